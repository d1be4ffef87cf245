// Starts a throw-away Redis and PostgreSQL for the run when Debian's packages are there (npm test installs
// them); tests that need one read its address from HPL_TEST_REDIS_URL / HPL_TEST_POSTGRES_URL.
import { backingAvailable, startPostgres, startRedis } from '../../scripts/backing.mjs'

export default async function setup() {
  const have = backingAvailable()
  const taken = new Set()
  const started = []
  if (have.redis && !process.env.HPL_TEST_REDIS_URL) {
    const r = await startRedis(taken)
    started.push(r)
    process.env.HPL_TEST_REDIS_URL = r.url
  }
  if (have.postgres && !process.env.HPL_TEST_POSTGRES_URL) {
    const p = await startPostgres(taken)
    started.push(p)
    process.env.HPL_TEST_POSTGRES_URL = p.url
  }
  return async () => {
    await Promise.all(started.map((s) => s.stop()))
  }
}
