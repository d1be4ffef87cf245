import { describe, expect, it } from 'vitest'
import { sameId } from './values'

describe('sameId', () => {
  it.each([
    [7, '7', true],
    ['12', 12, true],
    ['7', '8', false],
    // an empty id names nobody: two missing ids are not the same user
    ['', '', false],
    [undefined, undefined, false],
    [null, '', false],
    [0, '0', true],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})
