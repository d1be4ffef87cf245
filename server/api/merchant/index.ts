import type { Registry } from '../../context'
import { registerApplication } from './application'
import { registerGoods } from './goods'
import { registerSpecifications } from './specifications'
import { registerStoreProfile } from './store'

/** The merchant's operations: the application, the store profile, goods and specification sets. */
export function registerMerchant(r: Registry): void {
  registerApplication(r)
  registerStoreProfile(r)
  registerGoods(r)
  registerSpecifications(r)
}
