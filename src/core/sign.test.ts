import { describe, expect, it } from 'vitest'
import { Sign, sha1Hex } from './sign'

const fixed = (t: number) => new Sign({ appId: 'app1', appSecret: 'sec', now: () => t })

describe('Sign', () => {
  it('nonces: 32 hex digits then the millisecond time; same millisecond, different hex part', () => {
    const s = fixed(1767225600123)
    const a = s.getUUID()
    const b = s.getUUID()
    expect(a).toMatch(/^[0-9a-f]{32}1767225600123$/)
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
    const out = s.getSign({ appid: 'other' })
    expect(out.appid).toBe('app1')
    expect(out.signature).toBe(sha1Hex(`appid=other&appsecret=sec&signaturenonce=${out.signaturenonce}&timestamp=5`))
  })

  it('SHA-1 in lowercase hex', () => {
    expect(sha1Hex('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d')
  })
})
