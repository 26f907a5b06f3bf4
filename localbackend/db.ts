// The embedded Postgres: opened in the data folder, brought up with what the
// hosted backend provides and then the project's own migrations.
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PGlite, type Transaction } from '@electric-sql/pglite'

const BOOTSTRAP = fileURLToPath(new URL('./bootstrap.sql', import.meta.url))
const MIGRATIONS = fileURLToPath(new URL('../supabase/migrations/', import.meta.url))

/** Who a request acts as; the row policies decide from this alone. */
export type Caller = { role: 'anon' } | { role: 'authenticated'; sub: string; email: string; claims: Record<string, unknown> }

export interface Database {
  /** Runs `work` as the database owner, in one transaction (accounts, triggers). */
  asOwner<T>(work: (tx: Transaction) => Promise<T>): Promise<T>
  /** Runs `work` in one transaction with the caller's role and claims set, so the policies apply. */
  asCaller<T>(caller: Caller, work: (tx: Transaction) => Promise<T>): Promise<T>
  close(): Promise<void>
}

export async function openDatabase(dataDir: string): Promise<Database> {
  const db = await PGlite.create(dataDir)
  await db.exec('create schema if not exists localbackend; create table if not exists localbackend.applied (name text primary key)')
  const files = [
    { name: '0-bootstrap', path: BOOTSTRAP },
    ...readdirSync(MIGRATIONS)
      .filter((file) => file.endsWith('.sql'))
      .sort()
      .map((file) => ({ name: file, path: MIGRATIONS + file })),
  ]
  for (const file of files) {
    const done = await db.query('select 1 from localbackend.applied where name = $1', [file.name])
    if (done.rows.length) continue
    await db.transaction(async (tx) => {
      await tx.exec(readFileSync(file.path, 'utf8'))
      await tx.query('insert into localbackend.applied (name) values ($1)', [file.name])
    })
  }

  return {
    asOwner: (work) => db.transaction(work),
    asCaller: (caller, work) =>
      db.transaction(async (tx) => {
        const claims = caller.role === 'anon' ? { role: 'anon' } : caller.claims
        await tx.query(
          `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), set_config('role', $3, true)`,
          [JSON.stringify(claims), caller.role === 'anon' ? '' : caller.sub, caller.role],
        )
        return work(tx)
      }),
    close: () => db.close(),
  }
}
