/** A fault in our own code: where it happened (the route on top, the notice or hook running) and what was thrown. */
export interface Fault {
  route: string
  /** The screen notice, event or framework hook that was running, e.g. "onLoad", "event updateAddress", "render function". */
  notice: string
  error: unknown
}

export type FaultSink = (fault: Fault) => void

/** Writes a fault to the console with its place. */
export const logFault: FaultSink = (fault) => console.error(`${fault.notice} on ${fault.route || '(no screen)'} failed:`, fault.error)

/**
 * The one path for faults in our own code: screen notices, the handlers screens listen with,
 * Vue's error hook and promises nobody awaited all end here. The shell decides where they go.
 *
 * ```ts
 * ctx.faults.call(entry.route, 'onLoad', () => model.onLoad?.(query))
 * ```
 */
export class FaultReporter {
  constructor(private sink: FaultSink = logFault) {}

  /** Where faults go from now on. */
  sendTo(sink: FaultSink): void {
    this.sink = sink
  }

  report(fault: Fault): void {
    this.sink(fault)
  }

  /**
   * Runs a handler that may return a promise: what it throws and what its promise rejects with are
   * reported, never passed to the caller, so one failing handler does not stop the ones after it.
   */
  call(route: string, notice: string, run: () => unknown): void {
    try {
      const result = run()
      if (isThenable(result)) result.then(undefined, (error: unknown) => this.report({ route, notice, error }))
    } catch (error) {
      this.report({ route, notice, error })
    }
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && typeof (value as { then?: unknown }).then === 'function'
}
