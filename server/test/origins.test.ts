import { describe, expect, it } from 'vitest'
import { OriginCheck } from '../plugins/origins'

// One rule for HTTP requests (the page host is the request's Host) and chat sockets (the page is
// on the socket's host name at the service's port).

describe('allowed origins', () => {
  const own = new OriginCheck(undefined, '127.0.0.1')
  own.port = 8080
  const listed = new OriginCheck(['https://shop.example.com/app'], '0.0.0.0')
  listed.port = 8080

  it.each([
    ['http://localhost:8080', undefined, true, own],
    ['http://127.0.0.1:8080', undefined, true, own],
    ['http://192.168.1.9:8080', '192.168.1.9:8080', true, own],
    ['https://192.168.1.9:8080', '192.168.1.9:8080', true, own],
    ['http://localhost:5173', 'localhost:8080', false, own],
    ['http://evil.example', '127.0.0.1:8080', false, own],
    ['https://shop.example.com', undefined, true, listed],
    ['http://localhost:8080', undefined, false, listed],
    ['http://phone.lan:8080', 'phone.lan:8080', true, listed],
    ['https://shop.example.com.evil.example', undefined, false, listed],
  ])('%s with the page at %s: %s', (origin, pageHost, allowed, check) => {
    expect(check.allowed(origin, pageHost)).toBe(allowed)
  })

  it.each([
    ['phone.lan:32325', 'phone.lan:8080'],
    ['[::1]:32325', '[::1]:8080'],
    [undefined, undefined],
  ])('a chat socket reached at %s has the page at %s', (hostHeader, page) => {
    expect(own.pageHostOfSocket(hostHeader)).toBe(page)
  })
})
