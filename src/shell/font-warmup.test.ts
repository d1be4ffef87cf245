/*
 * Feeds `declaredTextStyles` hand-made rule objects in place of real style sheets and checks which
 * styles come back, and in what order.
 */
import { describe, expect, it } from 'vitest'
import { declaredTextStyles, type RuleLike } from './font-warmup'

const rule = (fontSize = '', fontWeight = '', inner?: RuleLike[]): RuleLike => ({ style: { fontSize, fontWeight }, cssRules: inner })

describe('the text styles the loaded styles declare', () => {
  it('gives each size and weight once, those inside media blocks too, and a weight alone at the page size', () => {
    const rules = [
      rule('12px'),
      rule('12px', '400'),
      rule('calc(var(--rpx) * 24)', '600'),
      rule('', 'bold'),
      rule('', '', [rule('calc(var(--rpx) * 24)', '600'), rule('14px')]),
      // a rule about something else, and a rule with no declarations at all (an @font-face, say)
      rule('', ''),
      {},
    ]
    // Styles come in order of first sight, and the nested 600 repeat adds nothing. `12px|normal`
    // and `12px|400` stay apart because the keys are compared as text.
    expect(declaredTextStyles(rules)).toEqual([
      { size: '12px', weight: 'normal' },
      { size: '12px', weight: '400' },
      { size: 'calc(var(--rpx) * 24)', weight: '600' },
      { size: '', weight: 'bold' },
      { size: '14px', weight: 'normal' },
    ])
  })

  it('leaves out the ones drawn already', () => {
    // A known key carries the filled-in weight: `12px` without a weight matches `12px|normal`.
    expect(declaredTextStyles([rule('12px'), rule('14px', '600')], new Set(['12px|normal']))).toEqual([{ size: '14px', weight: '600' }])
  })
})
