/*
 * Runs the image address, time and field-rule helpers over tables of inputs and expected results.
 * The base address and the clock are passed in, so the results depend on neither the deployment
 * nor the current time.
 */
import { describe, expect, it } from 'vitest'
import { assembleImgSrc, formatTime, validate } from './helpers'

describe('assembleImgSrc', () => {
  // The second row shows plain joining with no slash added; the fourth, that a scheme anywhere in
  // the text counts as a full address.
  it.each([
    ['/uploads/a.png', 'https://img.example/uploads/a.png'],
    ['uploads/a.png', 'https://img.exampleuploads/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['x http://cdn/a.png', 'x http://cdn/a.png'],
    [undefined, 'https://img.example'],
  ])('%s', (src, out) => {
    expect(assembleImgSrc(src, 'https://img.example')).toBe(out)
  })
})

describe('formatTime', () => {
  // Months count from 0, so 11 is December. Inputs and expected texts are both local time, which
  // makes the rows hold in any time zone.
  const now = () => new Date(2026, 11, 23, 9, 5, 7).getTime()
  it.each([
    ['2021-01-02 10:00', '2021-01-02 10:00'],
    [0, '2026/12/23 09:05:07'],
    [undefined, '2026/12/23 09:05:07'],
    [new Date(2021, 0, 2, 3, 4, 5).getTime() / 1000, '2021/01/02 03:04:05'],
    [String(new Date(2021, 10, 12, 13, 14, 15).getTime() / 1000), '2021/11/12 13:14:15'],
  ])('%j', (input, out) => {
    expect(formatTime(input, now)).toBe(out)
  })
})

describe('validate', () => {
  it.each([
    ['13800138000', 'phone', true],
    ['12800138000', 'phone', false],
    ['1380013800', 'phone', false],
    ['138001380001', 'phone', false],
    ['abc123', 'password', true],
    ['abcdef', 'password', false],
    ['123456', 'password', false],
    ['ab12', 'password', false],
    ['abcdef1234567', 'password', false],
    ['abc 123', 'password', false],
  ] as const)('%s as %s', (v, rule, ok) => {
    expect(validate(v, rule)).toBe(ok)
  })
})
