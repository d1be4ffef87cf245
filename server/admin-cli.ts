// npm run service:admin -- list | approve <id> | reject <id> [reason]
import { resolve } from 'node:path'
import { openDatabase } from './db'
import { approveApplication, listApplications, rejectApplication } from './admin'

const [cmd, idText, ...rest] = process.argv.slice(2)
const dataDir = resolve((process.env.DATA_DIR ?? '').trim() || 'data')
const { db } = openDatabase(dataDir)
/**
 * A missing id gives NaN and "12abc" does too, so both fail the integer test below and end in the
 * usage text, before anything is written.
 */
const id = Number(idText)
/**
 * The exit code is kept here, 0 for success, 1 for an error and 2 for wrong usage, so that the
 * database is closed before the process ends.
 */
let exit = 0
try {
  if (cmd === 'list' || !cmd) {
    const rows = listApplications(db)
    if (rows.length === 0) console.log('No applications.')
    for (const a of rows) console.log(`${String(a.id).padStart(4)}  ${a.status_text}  ${a.mobile}  ${a.company_name}  ${a.market}/${a.category}  ${a.update_time}${a.reason ? `  (${a.reason})` : ''}`)
  } else if ((cmd === 'approve' || cmd === 'reject') && Number.isSafeInteger(id) && id > 0) {
    if (cmd === 'approve') {
      const { storeId } = approveApplication(db, id)
      console.log(`Approved application ${id}; store ${storeId} is open. The user is a merchant from their next sign-in.`)
    } else {
      // The remaining words are joined with spaces, so a reason needs no quotes; without one it is
      // stored empty.
      rejectApplication(db, id, rest.join(' '))
      console.log(`Rejected application ${id}.`)
    }
  } else {
    console.log('Usage: npm run service:admin -- list | approve <id> | reject <id> [reason]')
    exit = 2
  }
} catch (e) {
  console.error((e as Error).message)
  exit = 1
}
db.close()
process.exit(exit)
