/*
 * Runs the signer with a fixed clock, so the time in nonces and timestamps is known while the hex
 * part stays random. The signature cases therefore read the nonce back from the result, write out
 * the sorted text by hand and hash it with sha1Hex. That makes sha1Hex the yardstick, so it is
 * checked separately against a known digest and Node's own hash.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { Sign, sha1Hex } from './sign'

const fixed = (t: number) => new Sign({ appId: 'app1', appSecret: 'sec', now: () => t })

describe('Sign', () => {
  it('nonces: 32 hex digits then the millisecond time; same millisecond, different hex part', () => {
    const s = fixed(1767225600123)
    const a = s.getUUID()
    const b = s.getUUID()
    expect(a).toMatch(/^[0-9a-f]{32}1767225600123$/)
    // The clock stands still, so only the 32 random hex digits can tell two nonces apart.
    expect(a.slice(0, 32)).not.toBe(b.slice(0, 32))
    expect(a.slice(32)).toBe(b.slice(32))
  })

  it.each([
    [{ b: 2, a: 1 }, 'a=1&b=2'],
    [{ a: 1, Z: 0 }, 'Z=0&a=1'],
    [{}, ''],
  ])('canonical text of %j', (rec, text) => {
    expect(fixed(0).jsonSort(rec)).toBe(text)
  })

  it('signs the fields laid over appid, timestamp, appsecret and nonce; returns only the four fields', () => {
    const s = fixed(1700000000000)
    const out = s.getSign({ page: 1 })
    expect(Object.keys(out).sort()).toEqual(['appid', 'signature', 'signaturenonce', 'timestamp'])
    const text = `appid=app1&appsecret=sec&page=1&signaturenonce=${out.signaturenonce}&timestamp=1700000000000`
    expect(out.signature).toBe(sha1Hex(text))
    expect(out.signature).toMatch(/^[0-9a-f]{40}$/)
    expect(out.timestamp).toBe(1700000000000)
  })

  it('a caller field named like a signature field changes the signed text, not the returned field', () => {
    const s = fixed(5)
    // Caller fields are copied over the signer's own before sorting, so "other" replaces "app1" in
    // the text, while the returned appid is read from the options.
    const out = s.getSign({ appid: 'other' })
    expect(out.appid).toBe('app1')
    expect(out.signature).toBe(sha1Hex(`appid=other&appsecret=sec&signaturenonce=${out.signaturenonce}&timestamp=5`))
  })

  it('SHA-1 in lowercase hex', () => {
    expect(sha1Hex('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d')
  })

  // lengths around the block edges (55/56/63/64 bytes take the length into a block of its own or not),
  // several blocks, and multi-byte characters, each against Node's own hash
  it.each([0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 200, 1000])('SHA-1 of %i bytes matches node:crypto', (n) => {
    // One byte per character, so n is also the byte length: 55 bytes pad into one block, 56 into
    // two.
    const text = 'a1-'.repeat(n).slice(0, n)
    expect(sha1Hex(text)).toBe(createHash('sha1').update(text, 'utf8').digest('hex'))
  })

  it.each(['汇铺灵', 'page=1&name=市场 东区&emoji=😀', 'x'.repeat(30) + '铺'.repeat(30)])('SHA-1 of the UTF-8 bytes of %s', (text) => {
    expect(sha1Hex(text)).toBe(createHash('sha1').update(text, 'utf8').digest('hex'))
  })
})
