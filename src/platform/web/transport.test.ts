/*
 * Runs request against a stubbed global fetch under fake timers, so the time-out is checked to the
 * millisecond without waiting. One case lets the abort signal end the call; the other answers at
 * once and looks for a timer left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { REQUEST_TIMEOUT } from '@core/http'
import { request } from './transport'

/** A service that never answers: the fetch only ends when it is aborted. */
function hangingFetch() {
  return vi.fn(
    (_url: string, init?: { signal?: AbortSignal }) =>
      new Promise<Response>((_resolve, reject) => {
        // The name AbortError is what the transport turns into the word "timeout"; another error
        // would show its own message.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
  )
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('web transport time-out', () => {
  it('a request without an answer ends after its time-out as a failure without a status', async () => {
    vi.stubGlobal('fetch', hangingFetch())
    let reply: Awaited<ReturnType<typeof request>> | undefined
    // Not awaited, because the promise settles only once the clock is moved below.
    void request({ url: 'https://api.example/v2/x', method: 'GET', header: {}, timeout: REQUEST_TIMEOUT }).then((r) => (reply = r))
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT - 1)
    expect(reply).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(reply).toEqual({ body: '', header: {}, errMsg: 'request:fail timeout' })
    expect(reply!.statusCode).toBeUndefined()
  })

  it('an answer in time clears the timer and keeps its status', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"code":1}', { status: 200 })),
    )
    const reply = await request({ url: 'https://api.example/v2/x', method: 'POST', header: {}, body: 'a=1', timeout: REQUEST_TIMEOUT })
    expect(reply).toMatchObject({ statusCode: 200, body: '{"code":1}' })
    // The time-out is cleared in a finally block, so no timer remains after an answer.
    expect(vi.getTimerCount()).toBe(0)
  })
})
