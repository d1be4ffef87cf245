/*
 * Runs the worker's rules as plain functions: which pictures may be cached, which navigations are
 * the app, which answers may become its document copy, which build a document names, and how long
 * a copy opens without asking the service. The rules take simple values, so no worker has to run
 * here.
 */
import { describe, expect, it } from 'vitest'
import { DOCUMENT_COPY_MAX_AGE_MS, copyOpensAtOnce, entryScript, isAppDocument, isCachedPicture, keepsAsDocument } from './sw-rules'

const OWN = 'http://127.0.0.1:8080'

describe('pictures the service worker keeps', () => {
  // Plain HTTP passes for the worker's own origin only. The upload rule looks at the path whatever
  // the host, so the HTTPS picture under "/uploads" is refused too, and the ending is matched
  // without regard to case, which lets ".JPG" in.
  it.each([
    ['image', `${OWN}/static/tab/tab01.png`, true],
    ['image', 'https://cdn.example.com/p/a.JPG', true],
    // the service's stored pictures, seeded or a user's own (a business licence), wherever they are served from
    ['image', `${OWN}/uploads/seed/a-360.webp`, false],
    ['image', `${OWN}/uploads/3f2a.png`, false],
    ['image', 'https://pictures.example.com/uploads/3f2a.jpg', false],
    // never a reply of the service, nor an address that carries a query (signed or per user)
    ['image', `${OWN}/api/v2/5d67b2acdd34d`, false],
    ['image', `${OWN}/api/captcha.png`, false],
    ['image', `${OWN}/uploads/a.png?token=abc`, false],
    // only picture loads, and only from here or over HTTPS
    ['', `${OWN}/uploads/a.png`, false],
    ['script', `${OWN}/assets/a.js`, false],
    ['image', 'http://other.example.com/a.png', false],
    ['image', `${OWN}/uploads/a`, false],
  ])('%s %s → %s', (destination, address, kept) => {
    expect(isCachedPicture(destination, new URL(address), OWN)).toBe(kept)
  })
})

describe("the worker's copy of the document", () => {
  // The path ends in a slash because the rule appends "index.html" straight to it. Only origin and
  // path are compared, so a hash or query does not change the outcome.
  const scope = new URL(`${OWN}/app/`)
  it.each([
    [`${OWN}/app/`, true],
    [`${OWN}/app/index.html`, true],
    // the address a notice or the installed app opens: the screen is in the hash
    [`${OWN}/app/#/pages/tab/tab01/index`, true],
    [`${OWN}/app/?from=home`, true],
    [`${OWN}/app/uploads/a.png`, false],
    [`${OWN}/app/__dev/outbox`, false],
    [`${OWN}/`, false],
    ['http://other.example.com/app/', false],
  ])('navigation to %s is the app → %s', (address, app) => {
    expect(isAppDocument(new URL(address), scope)).toBe(app)
  })

  // Headers given in `over` replace the defaults as a whole. A row about `cache-control` therefore
  // repeats the HTML content type, or it would be refused for the missing type instead.
  const answer = (over: { status?: number; type?: string; redirected?: boolean; headers?: Record<string, string> } = {}) => {
    const headers = new Headers(over.headers ?? { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' })
    return { status: over.status ?? 200, type: over.type ?? 'basic', redirected: over.redirected ?? false, headers }
  }
  it.each([
    ["the service's page", answer(), true],
    ['an error page', answer({ status: 503 }), false],
    ['a page a redirect led to (a captive portal, say)', answer({ redirected: true }), false],
    ['an opaque answer', answer({ type: 'opaqueredirect', status: 0 }), false],
    ['a file that is not HTML', answer({ headers: { 'content-type': 'application/json' } }), false],
    ['a page marked not to be stored', answer({ headers: { 'content-type': 'text/html', 'cache-control': 'no-store' } }), false],
    ['a page of one user', answer({ headers: { 'content-type': 'text/html', 'cache-control': 'private, max-age=0' } }), false],
  ])('%s is kept → %s', (_what, a, kept) => {
    expect(keepsAsDocument(a)).toBe(kept)
  })

  it('names the build by the module script the document loads, not by its inline scripts', () => {
    const html =
      '<head><script>window.x=1</script><script type="module" crossorigin src="./assets/index-Ab1.js"></script></head>' +
      '<body><script type="application/json" id="start-replies">[]</script></body>'
    // The address comes back as written in the tag, still relative; the worker resolves it against
    // its scope before looking it up in the precache.
    expect(entryScript(html)).toBe('./assets/index-Ab1.js')
    expect(entryScript('<p>no app here</p>')).toBeUndefined()
  })

  // Ages are taken off `now`, so -60,000 means kept a minute ahead. The limit itself is excluded:
  // 86,340,000 ms opens at once, 86,400,000 ms does not.
  it.each([
    ['just kept', 0, true],
    ['a day old less a minute', DOCUMENT_COPY_MAX_AGE_MS - 60_000, true],
    ['a day old', DOCUMENT_COPY_MAX_AGE_MS, false],
    // the phone's clock went back past the copy: its age is unknown
    ['kept "in the future"', -60_000, false],
  ])('a copy %s opens at once → %s', (_what, age, opens) => {
    const now = 1_800_000_000_000
    expect(copyOpensAtOnce(now - age, now)).toBe(opens)
  })

  it('a copy without a readable time of keeping waits for the service', () => {
    expect(copyOpensAtOnce(Number.NaN, Date.now())).toBe(false)
  })
})
