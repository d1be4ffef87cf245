// Sign-in with a wrong password: a registered number against an unknown one. Both answers must
// take the same time, or the time tells which numbers are registered.
import { apiUrls } from '../src/core/config'
import { demoAccount } from '../server/demo/seed'
import { startService, stopService } from './lib/service'

const TRIES = 40

async function timeOf(url: string, mobile: string): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < TRIES; i++) {
    const t = performance.now()
    const r = (await (
      await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `mobile=${mobile}&password=wrong${i}x`,
      })
    ).json()) as { code: number }
    times.push(performance.now() - t)
    if (r.code !== 0) throw new Error('a wrong password was accepted')
  }
  times.sort((a, b) => a - b)
  return Math.round(times[Math.floor(times.length / 2)] * 100) / 100
}

export async function run() {
  const s = await startService()
  try {
    const url = `${s.url}/api${apiUrls.login}`
    await timeOf(url, '13999999999')
    const unknown = await timeOf(url, '13999999998')
    const known = await timeOf(url, demoAccount('shopper').mobile)
    return [
      {
        name: 'failed sign-in, unknown number (median)',
        value: unknown,
        unit: 'ms',
        baseline: { name: 'registered number', value: known },
      },
    ]
  } finally {
    await stopService(s)
  }
}
