import { describe, expect, it } from 'vitest'
import { ReachBottom } from './page-scroll'

describe('reach bottom', () => {
  const box = (scrollTop: number, scrollHeight = 1000) => ({ scrollTop, clientHeight: 600, scrollHeight })

  it('fires once on entering the last 50 px and again after leaving them', () => {
    const r = new ReachBottom()
    expect([349, 350, 380, 400].map((t) => r.check(box(t)))).toEqual([false, true, false, false])
    // the next page made the page longer: scrolling down reaches the new end
    expect([400, 1000, 1050].map((t) => r.check(box(t, 1700)))).toEqual([false, false, true])
  })
})
