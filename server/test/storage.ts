import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * The storage of a test service: with HPL_TEST_STORAGE=postgres, a fresh database on the run's
 * PostgreSQL (server/test/backing-setup.mjs) that is dropped at the end; otherwise none (the SQLite
 * file in the service's temporary folder).
 */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  if (process.env.HPL_TEST_STORAGE !== 'postgres') return undefined
  const server = process.env.HPL_TEST_POSTGRES_URL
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
