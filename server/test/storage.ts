import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * The storage of a test service: with HPL_TEST_STORAGE=postgres (or `always`, when the run has a
 * PostgreSQL), a fresh database on the run's PostgreSQL (server/test/backing-setup.mjs) that is
 * dropped at the end; otherwise none (the SQLite file in the service's temporary folder).
 */
export async function freshDatabase(always = false): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const server = process.env.HPL_TEST_POSTGRES_URL
  if (process.env.HPL_TEST_STORAGE !== 'postgres' && !(always && server)) return undefined
  if (!server) throw new Error('HPL_TEST_STORAGE=postgres needs the PostgreSQL of the run (Debian package "postgresql")')
  const name = `hpl_${randomBytes(6).toString('hex')}`
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: server })
    await c.connect()
    try {
      await c.query(text)
    } finally {
      await c.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
