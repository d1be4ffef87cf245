/*
 * Plays form-encoded requests against a small table of prepared replies and checks which of them
 * are answered without the network. A request has to agree in origin, path, method, content type
 * and field set; a mismatch gives undefined, which leaves it to the network. The clock is passed
 * in, so the end of the start period is reached without waiting.
 */
import { describe, expect, it } from 'vitest'
import type { TransportRequest } from '../platform/platform'
import { START_REPLIES_MS, StartReplies } from './start-replies'

const ORIGIN = 'https://hpl.example'
/**
 * Shared by the cases: StartReplies filters the list into an array of its own, so an entry used up
 * in one case is still here for the next.
 */
const entries = [
  { path: '/api/market/list', fields: { city: '新吴区' }, body: '{"code":1,"data":[{"id":1}]}' },
  { path: '/api/version', fields: {}, body: '{"code":1,"data":{"is_shelf":1}}' },
  { path: '/api/hot', fields: { page: '1', pageSize: '15', is_recommend: '1' }, body: '{"code":1,"data":{"data":[]}}' },
]
const form = { 'Content-Type': 'application/x-www-form-urlencoded', signature: 'x' }
/**
 * The extra fields are spread last, so a case can override the url, method or header of an
 * otherwise matching request.
 */
const post = (path: string, body: string, extra: Partial<TransportRequest> = {}): TransportRequest => ({
  url: `${ORIGIN}${path}`,
  method: 'POST',
  header: form,
  body,
  timeout: 1000,
  ...extra,
})

describe('the replies the document brought', () => {
  // The last column is the index of the expected entry, or undefined where the request must go to
  // the network.
  it.each([
    ['the same fields', post('/api/market/list', 'city=%E6%96%B0%E5%90%B4%E5%8C%BA'), 0],
    ['no fields', post('/api/version', ''), 1],
    ['the same fields in another order', post('/api/hot', 'is_recommend=1&pageSize=15&page=1'), 2],
    ['another district', post('/api/market/list', 'city=x'), undefined],
    ['a field more', post('/api/version', 'x=1'), undefined],
    ['a field less', post('/api/hot', 'page=1&pageSize=15'), undefined],
    ['a later page', post('/api/hot', 'is_recommend=1&pageSize=15&page=2'), undefined],
    ['another service', post('/api/version', '', { url: 'https://other.example/api/version' }), undefined],
    ['a GET', post('/api/version', '', { method: 'GET' }), undefined],
    ['a JSON body', post('/api/version', '{}', { header: { 'content-type': 'application/json' } }), undefined],
  ])('answer a request with %s', (_what, req, entry) => {
    const replies = new StartReplies(entries, ORIGIN, () => 0)
    const reply = replies.answer(req)
    if (entry === undefined) expect(reply).toBeUndefined()
    else expect(reply).toMatchObject({ statusCode: 200, body: entries[entry].body })
  })

  it('answer once, and only during the start', () => {
    let now = 1000
    const replies = new StartReplies(entries, ORIGIN, () => now)
    expect(replies.answer(post('/api/version', ''))).toBeDefined()
    expect(replies.answer(post('/api/version', ''))).toBeUndefined()
    // Created at 1000, the replies stand up to and including 16000; this moves the clock to 16001.
    // The market entry is still unused, so only the time can refuse it.
    now += START_REPLIES_MS + 1
    expect(replies.answer(post('/api/market/list', 'city=%E6%96%B0%E5%90%B4%E5%8C%BA'))).toBeUndefined()
  })

  it.each([
    ['nothing', undefined],
    ['not a list', { path: '/api/version' }],
    ['rows that are not replies', [null, 7, { path: '/api/version', fields: {} }]],
  ])('read %s as no replies', (_what, raw) => {
    expect(new StartReplies(raw, ORIGIN, () => 0).answer(post('/api/version', ''))).toBeUndefined()
  })
})
