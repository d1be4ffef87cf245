// npm start: installs what is missing, builds the app and starts the development service.
import { spawn } from 'node:child_process'
import { ensureBuild, ensureDependencies, root } from './lib.mjs'

ensureDependencies()
ensureBuild('dist')
const child = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', cwd: root, env: process.env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
