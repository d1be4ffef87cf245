import { afterEach, describe, expect, it, vi } from 'vitest'
import { ChatFanout, type ChatEvent } from '../chat/fanout'
import { MemoryState } from '../state/shared-state'

/** The in-process channel, refusing every publish while `failing` is set (a link to Redis that fails). */
class FailingPublish extends MemoryState {
  failing = true
  attempts = 0

  override async publish(channel: string, message: string): Promise<void> {
    this.attempts += 1
    if (this.failing) throw new Error('publish refused')
    return super.publish(channel, message)
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('chat fan-out outbox', () => {
  it('keeps events whose publish failed, tries again while it fails, and sends them once, in order, when it works', async () => {
    vi.useFakeTimers()
    const state = new FailingPublish()
    const heard: number[] = []
    const fanout = new ChatFanout(state)
    await fanout.start((e: ChatEvent) => heard.push(e.kind === 'counts' ? e.user : -1))
    await fanout.send({ kind: 'counts', user: 1 })
    await fanout.send({ kind: 'counts', user: 2 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(heard).toEqual([])
    // tried again, but not once per event and turn: the waits grow
    expect(state.attempts).toBeGreaterThan(2)
    expect(state.attempts).toBeLessThan(10)

    state.failing = false
    // a later event waits behind the kept ones rather than overtaking them
    await fanout.send({ kind: 'counts', user: 3 })
    expect(heard).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(heard).toEqual([1, 2, 3])
    await fanout.send({ kind: 'counts', user: 4 })
    expect(heard).toEqual([1, 2, 3, 4])
    await fanout.close()
  })
})
