/** The longest what waits for a quiet moment waits, whatever is still under way. */
export const QUIET_MAX_MS = 10_000

/**
 * The app's requests under way: what waits for a quiet moment (fetching code ahead, installing
 * the worker) runs once none is, so it never competes with what the screen on show asked for.
 */
export class QuietRequests {
  private out = 0
  private waiting: Array<() => void> = []

  constructor(private readonly later: (run: () => void) => void = (run) => void setTimeout(run, 0)) {}

  /** Counts `request` until it settles; hands it back. */
  during<T>(request: Promise<T>): Promise<T> {
    this.out++
    const over = () => {
      this.out--
      // a moment later: the reply's own work, and the requests it leads to, come first
      this.later(() => this.release())
    }
    request.then(over, over)
    return request
  }

  /** Runs `run` now when nothing is under way, else once the last request has settled. */
  whenQuiet(run: () => void): void {
    this.waiting.push(run)
    this.release()
  }

  private release(): void {
    if (this.out > 0) return
    const ready = this.waiting
    this.waiting = []
    ready.forEach((run) => run())
  }
}
