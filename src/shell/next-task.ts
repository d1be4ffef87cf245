/**
 * Resolves in a task of its own, soon after this one: between the start's turns the browser
 * handles the input that came meanwhile (a tap the frame records) and may paint. The scheduler's
 * `yield` where the browser has it (its turn comes before other tasks queued meanwhile), else a
 * message to ourselves (never throttled like a timer).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
