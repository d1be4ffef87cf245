/*
 * Runs the service in a child process and learns its addresses from the line it prints, so callers
 * get real URLs although the ports are requested as 0. Output from both streams gathers in one
 * buffer, which serves the match and the failure messages.
 */
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')

export interface Instance {
  url: string
  chatUrl: string
  stop(): Promise<void>
}

/** Starts the service as its own process (as `npm run service` does) with the given settings; resolves once it listens. */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(resolve(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', CHAT_PORT: '0', QUIET: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  // Registered right after the spawn, so stop() still settles when the process has already ended
  // before it is called.
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the service did not start:\n${out}`)), 30_000)
    child.once('exit', (code) => fail(new Error(`the service ended (${code}):\n${out}`)))
    const read = (d: Buffer) => {
      // A chunk may end mid-line, so the match runs over everything received so far.
      out += d.toString()
      const m = /service: (http:\/\/\S+)\s+\(chat socket (ws:\/\/\S+?),/.exec(out)
      if (!m) return
      clearTimeout(timer)
      ok({
        url: m[1],
        chatUrl: m[2],
        async stop() {
          if (child.exitCode === null) child.kill('SIGTERM')
          await exited
        },
      })
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
  })
}
