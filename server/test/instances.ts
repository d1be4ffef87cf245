import { spawn } from 'node:child_process'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')

export interface Instance {
  url: string
  chatUrl: string
  stop(): Promise<void>
  /** Sends `signal` and resolves with the exit code once the process has ended (null after a kill by signal). */
  kill(signal: NodeJS.Signals): Promise<number | null>
  /** Whether the process still runs. */
  alive(): boolean
  /** Everything the process wrote so far (stdout and stderr). */
  output(): string
}

/**
 * Starts the service as its own process (as `npm run service` does) with the given settings; resolves
 * once it listens. One process, no wrapper in front: a signal reaches the service itself.
 */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', CHAT_PORT: '0', QUIET: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the service did not start:\n${out}`)), 30_000)
    child.once('exit', (code) => fail(new Error(`the service ended (${code}):\n${out}`)))
    let started = false
    const read = (d: Buffer) => {
      out += d.toString()
      const m = /service: (http:\/\/\S+)\s+\(chat socket (ws:\/\/\S+?),/.exec(out)
      if (!m || started) return
      started = true
      clearTimeout(timer)
      const kill = (signal: NodeJS.Signals) => {
        if (child.exitCode === null && child.signalCode === null) child.kill(signal)
        return exited
      }
      ok({
        url: m[1],
        chatUrl: m[2],
        async stop() {
          await kill('SIGTERM')
        },
        kill,
        alive: () => child.exitCode === null && child.signalCode === null,
        output: () => out,
      })
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
  })
}
