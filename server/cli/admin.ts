// npm run service:admin -- list | approve <id> | reject <id> [reason]
import { resolve } from 'node:path'
import { settingsFromEnv } from '../settings'
import { openStorage } from '../storage/database'
import { approveApplication, listApplications, rejectApplication } from './applications'

const [cmd, idText, ...rest] = process.argv.slice(2)
const settings = settingsFromEnv()
const dataDir = resolve(settings.dataDir)
const storage = await openStorage({ dataDir, databaseUrl: settings.databaseUrl })
const { db } = storage
/**
 * A missing or non-numeric id becomes NaN, which the `isSafeInteger` test below turns into the
 * usage text; `list` never looks at it.
 */
const id = Number(idText)
let exit = 0
try {
  if (cmd === 'list' || !cmd) {
    const rows = await listApplications(db)
    if (rows.length === 0) console.log('No applications.')
    for (const a of rows)
      console.log(
        `${String(a.id).padStart(4)}  ${a.status_text}  ${a.mobile}  ${a.company_name}  ${a.market}/${a.category}  ${a.update_time}${a.reason ? `  (${a.reason})` : ''}`,
      )
  } else if ((cmd === 'approve' || cmd === 'reject') && Number.isSafeInteger(id) && id > 0) {
    if (cmd === 'approve') {
      const { storeId } = await approveApplication(db, id)
      console.log(`Approved application ${id}; store ${storeId} is open. The user is a merchant from their next sign-in.`)
    } else {
      // The words after the id are joined again with spaces, so a reason needs no quotes in the
      // shell; with none given it is the empty string.
      await rejectApplication(db, id, rest.join(' '))
      console.log(`Rejected application ${id}.`)
    }
  } else {
    console.log('Usage: npm run service:admin -- list | approve <id> | reject <id> [reason]')
    // Exit code 2 means the command was not understood, 1 that it failed. The code is kept in a
    // variable because exiting here would skip `storage.close()` below.
    exit = 2
  }
} catch (e) {
  console.error((e as Error).message)
  exit = 1
}
await storage.close()
process.exit(exit)
