// npm run service: starts the development service with the settings of the environment.
import { startServer } from './app'
import { DEMO_ACCOUNTS } from './demo/seed'
import { settingsFromEnv } from './settings'

const opts = settingsFromEnv()
const server = await startServer(opts)
console.log(`\n汇铺灵 development service: ${server.url}  (chat socket ${server.chatUrl}, data in ${opts.dataDir})`)
console.log('Demo accounts (mobile / password):')
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.role.padEnd(10)} ${a.mobile} / ${a.password}`)
console.log('Verification codes are printed here as "[sms] ..." lines.\n')

// SIGTERM (or ^C): no new connections, the requests under way finish (10 s at most), chat sockets
// are closed with 1012 so that their clients reconnect elsewhere, then the process ends with 0
let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  // the requests under way have 10 s; a close that hangs beyond that (a socket that never ends) is cut short
  setTimeout(() => {
    console.error('stopping took too long; exiting')
    process.exit(1)
  }, 15_000).unref()
  try {
    await server.close()
  } catch (e) {
    console.error('while stopping:', e)
  }
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
