import { describe, expect, it } from 'vitest'
import { isCachedPicture } from './sw-rules'

const OWN = 'http://127.0.0.1:8080'

describe('pictures the service worker keeps', () => {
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
