// npm start: installs what is missing, builds the app and starts the development service.
import { spawn } from 'node:child_process'
import { buildSettings, devSettings, ensureBuild, ensureDependencies, root } from './lib.mjs'

ensureDependencies()
const dev = devSettings()
// the app dials the chat socket on the port the service listens on
const chatPort = (process.env.CHAT_PORT ?? '').trim()
ensureBuild('dist', { ...buildSettings(dev), ...(chatPort ? { VITE_CHAT_PORT: chatPort } : {}) })
const env = {
  PAYMENT_SANDBOX: '1',
  VAPID_PUBLIC_KEY: dev.VAPID_PUBLIC_KEY,
  VAPID_PRIVATE_KEY: dev.VAPID_PRIVATE_KEY,
  VAPID_SUBJECT: dev.VAPID_SUBJECT,
  ...process.env,
  APP_ID: dev.VITE_APP_ID,
  APP_SECRET: dev.VITE_APP_SECRET,
}
const child = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', cwd: root, env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
