// npm run service:seed -- [--reset]: seeds the demo data into the data folder; --reset starts over.
import { existsSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { databaseFile, openDatabase } from './db'
import { DiskFileStore } from './file-store'
import { DEMO_ACCOUNTS, seedDemo } from './seed'

const dataDir = resolve((process.env.DATA_DIR ?? '').trim() || 'data')
const reset = process.argv.includes('--reset')
if (reset) {
  // The -wal and -shm companions go with the main file, so that no leftover journal is paired with
  // a fresh database; force lets a missing file pass.
  for (const f of [databaseFile(dataDir), `${databaseFile(dataDir)}-wal`, `${databaseFile(dataDir)}-shm`]) rmSync(f, { force: true })
  rmSync(join(dataDir, 'uploads'), { recursive: true, force: true })
}
/**
 * Read after the reset but before opening, since opening may create the file and this would then
 * be true on a first run.
 */
const existed = existsSync(databaseFile(dataDir))
const { db, created } = openDatabase(dataDir)
const hasData = (db.prepare('SELECT COUNT(*) n FROM users').get() as { n: number }).n > 0
// A database that exists but has no users, as a rolled-back seed leaves it, is still seeded.
if (!created && existed && hasData) {
  console.log(`The database in ${dataDir} already holds data; run with --reset to start over.`)
} else {
  await seedDemo(db, new DiskFileStore(join(dataDir, 'uploads')))
  console.log(`Seeded the demo data into ${dataDir}.`)
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.role.padEnd(10)} ${a.mobile} / ${a.password}`)
}
db.close()
