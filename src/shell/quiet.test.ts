import { describe, expect, it } from 'vitest'
import { QuietRequests } from './quiet'

describe('QuietRequests', () => {
  it('runs what waits once the last request under way has settled, and the requests its replies led to as well', async () => {
    const later: Array<() => void> = []
    const quiet = new QuietRequests((run) => void later.push(run))
    const ran: string[] = []
    let answer!: () => void
    let fail!: () => void
    void quiet.during(new Promise<void>((ok) => (answer = ok)))
    quiet.during(new Promise<void>((_, no) => (fail = no))).catch(() => {})
    quiet.whenQuiet(() => ran.push('prefetch'))
    answer()
    await Promise.resolve()
    later.splice(0).forEach((run) => run())
    expect(ran).toEqual([])
    // a failure counts as settled; a request the reply leads to, sent before the moment after, is waited for
    fail()
    await Promise.resolve()
    await Promise.resolve()
    let next!: () => void
    void quiet.during(new Promise<void>((ok) => (next = ok)))
    later.splice(0).forEach((run) => run())
    expect(ran).toEqual([])
    next()
    await Promise.resolve()
    later.splice(0).forEach((run) => run())
    expect(ran).toEqual(['prefetch'])
    // with nothing under way it runs at once
    quiet.whenQuiet(() => ran.push('now'))
    expect(ran).toEqual(['prefetch', 'now'])
  })
})
