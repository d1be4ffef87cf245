/*
 * Checks the two-decimal limit on prices and the cases where an edit sends no combinations.
 */
import { describe, expect, it } from 'vitest'
import { priceTooPrecise, repricedSkus } from './sku-prices'

describe('goods prices', () => {
  // Characters after the first point count: "12.50" has two and passes, ".123" has three.
  it.each([
    ['12.5', false],
    ['12.50', false],
    ['12.', false],
    ['12', false],
    ['12.505', true],
    ['.123', true],
  ])('price %s too precise: %s', (price, refused) => {
    expect(priceTooPrecise(price)).toBe(refused)
  })

  // The second entry is edited, so a blank or zero typeid alone must stop the sending.
  const saved = [
    { key: '1', key_name: '红', shop_price: '12.50' },
    { key: '2', key_name: '绿', shop_price: '.9', edited: true },
  ]
  it.each([
    ['nothing repriced', saved.map((e) => ({ ...e, edited: false })), 3],
    ['a goods without a set (typeid 0)', saved, 0],
    ['a goods without a set (typeid empty)', saved, ''],
  ])('an edit sends no combinations for %s', (_n, skus, typeid) => {
    expect(repricedSkus(skus, { price: '12.50', typeid })).toBeUndefined()
  })
})
