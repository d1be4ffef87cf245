/*
 * Records stored files and looks up their paths and owner by id; the paths come from the caller,
 * and nothing here touches the files themselves.
 */
import type { Q } from '../storage/database'

export async function insertFile(
  db: Q,
  f: { user_id: number | null; path: string; thumb: string; mime: string; size: number },
): Promise<number> {
  const row = await db
    .insertInto('files')
    .values({ ...f, create_time: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function filePaths(db: Q, id: number): Promise<{ path: string; thumb: string } | undefined> {
  return db.selectFrom('files').select(['path', 'thumb']).where('id', '=', id).executeTakeFirst()
}

/** Paths of several files at once, by id. */
export async function filePathsOf(db: Q, ids: number[]): Promise<Map<number, { path: string; thumb: string }>> {
  // Ids of 0 or less and repeats are dropped: [3, 0, 3, 7] asks for 3 and 7. An id without a row
  // is simply absent from the map.
  const unique = [...new Set(ids.filter((id) => id > 0))]
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('files').select(['id', 'path', 'thumb']).where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [r.id, { path: r.path, thumb: r.thumb }]))
}

/**
 * Undefined means there is no such file, while a null user_id means the file exists without an
 * owner.
 */
export async function fileOwner(db: Q, id: number): Promise<{ user_id: number | null } | undefined> {
  return db.selectFrom('files').select('user_id').where('id', '=', id).executeTakeFirst()
}
