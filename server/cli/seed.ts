// npm run service:seed -- [--reset]: seeds the demo data into the data folder; --reset starts over.
import { existsSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DiskFileStore } from '../files/store'
import { settingsFromEnv } from '../settings'
import { databaseFile, openStorage } from '../storage/database'
import { DEMO_ACCOUNTS, seedDemo } from '../demo/seed'

const settings = settingsFromEnv()
const dataDir = resolve(settings.dataDir)
const reset = process.argv.includes('--reset')
if (reset) {
  // SQLite keeps a write-ahead log and a shared-memory file beside the database. They go with it,
  // so no old pages meet a new database. `force` lets absent files pass.
  for (const f of [databaseFile(dataDir), `${databaseFile(dataDir)}-wal`, `${databaseFile(dataDir)}-shm`]) rmSync(f, { force: true })
  rmSync(join(dataDir, 'uploads'), { recursive: true, force: true })
}
/**
 * Asked before the storage is opened, because opening may itself create the file.
 */
const existed = existsSync(databaseFile(dataDir))
const storage = await openStorage({ dataDir, databaseUrl: settings.databaseUrl })
const { db, created } = storage
const hasData = !!(await db.selectFrom('users').select('id').limit(1).executeTakeFirst())
// Seeding is refused only when all three hold: an existing file whose `users` table is still empty
// is seeded like a new one.
if (!created && existed && hasData) {
  console.log(`The database in ${dataDir} already holds data; run with --reset to start over.`)
} else {
  await seedDemo(db, new DiskFileStore(join(dataDir, 'uploads')))
  console.log(`Seeded the demo data into ${dataDir}.`)
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.role.padEnd(10)} ${a.mobile} / ${a.password}`)
}
await storage.close()
