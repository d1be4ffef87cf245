/*
 * Runs outsideAddress over a table of inputs with a fixed base, so a relative path gets a
 * predictable origin and refused schemes or an unparsable address yield null.
 */
import { describe, expect, it } from 'vitest'
import { outsideAddress } from './links'

describe('outsideAddress', () => {
  it.each([
    ['https://shop.example/a?b=1', 'https://shop.example/a?b=1'],
    ['  http://shop.example ', 'http://shop.example/'],
    ['/pages/x', 'https://app.example/pages/x'],
    ['tel:10086', 'tel:10086'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['http://', null],
  ])('%s opens %s', (url, expected) => {
    expect(outsideAddress(url, 'https://app.example/')).toBe(expected)
  })
})
