/*
 * Follows request fields through signatureHeaders into the signed text, using a real Sign with a
 * fixed clock. The nonce stays random, so each expected text is built around the one that came
 * back in the headers.
 */
import { describe, expect, it } from 'vitest'
import { Sign, sha1Hex } from './sign'
import { signatureHeaders } from './signing'

const sign = () => new Sign({ appId: 'hpl-app', appSecret: 'sec-ret', now: () => 1767225600123 })

describe('signatureHeaders', () => {
  it('signs the canonical text of the request fields and returns four text headers', () => {
    const h = signatureHeaders(sign(), { pageSize: 15, page: 1, Zone: 'a b' })
    expect(Object.keys(h).sort()).toEqual(['appid', 'signature', 'signaturenonce', 'timestamp'])
    expect(h.appid).toBe('hpl-app')
    expect(h.timestamp).toBe('1767225600123')
    expect(h.signaturenonce).toMatch(/^[0-9a-f]{32}1767225600123$/)
    // upper case sorts before lower case; the secret is signed but never sent
    const text = `Zone=a b&appid=hpl-app&appsecret=sec-ret&page=1&pageSize=15&signaturenonce=${h.signaturenonce}&timestamp=1767225600123`
    expect(h.signature).toBe(sha1Hex(text))
    expect(Object.values(h)).not.toContain('sec-ret')
  })

  // Undefined and null part ways here: an undefined field is dropped before signing, while null
  // stays and signs as "n=" with nothing after it.
  it.each([
    ['an empty field set (uploads)', {}, ''],
    ['fields left off the wire', { a: undefined, b: 2 }, 'b=2&'],
    ['null as an empty value, records as JSON text', { n: null, o: { x: [1] } }, 'n=&o={"x":[1]}&'],
  ])('%s', (_name, fields, signedPart) => {
    const h = signatureHeaders(sign(), fields)
    const text = `appid=hpl-app&appsecret=sec-ret&${signedPart}signaturenonce=${h.signaturenonce}&timestamp=1767225600123`
    // fields sort between appsecret and signaturenonce here, so they sit in the middle of the text
    expect(h.signature).toBe(sha1Hex(text))
  })

  it('a fresh nonce on every request', () => {
    // Both calls share one signer and one millisecond, so a difference can only come from the
    // random hex part of the nonce.
    const s = sign()
    expect(signatureHeaders(s, {}).signaturenonce).not.toBe(signatureHeaders(s, {}).signaturenonce)
  })
})
