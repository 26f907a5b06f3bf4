import { join } from 'node:path'
import type { BackendContext, BackendService } from './http'
import { readJson, sendJson } from './http'
import { openDatabase, type Database } from './db'
import { createAccounts } from './accounts'
import { createRest, TABLE_COLUMNS, TABLE_OPS, type TableOp } from './rest'

/**
 * Stores rows as the backend itself would: under its own role, so the row
 * policies and column grants of the API roles do not apply and columns that
 * only the backend writes (dates, summaries) can be chosen. For tests that
 * set up stored meetings; columns are checked against the list of the table.
 */
export async function storeRowsAsBackend(db: Database, table: 'sessions' | 'translation_logs', rows: Record<string, unknown>[]): Promise<void> {
  if (!rows.length) return
  const known = TABLE_COLUMNS[table] ?? []
  const names = [...new Set(rows.flatMap(Object.keys))]
  const unknown = names.filter((name) => !known.includes(name))
  if (unknown.length) throw new Error(`not a column of ${table}: ${unknown.join(', ')}`)
  const columns = names.map((name) => `"${name}"`).join(', ')
  await db.asOwner((tx) =>
    tx.query(`insert into public."${table}" (${columns}) select ${columns} from json_populate_recordset(null::public."${table}", $1::json)`, [
      JSON.stringify(rows),
    ]),
  )
}

/** Accounts (/auth/v1) and tables (/rest/v1) over the embedded Postgres. */
export interface AccountsAndTables extends BackendService {
  db: Database
}

export async function createAccountsAndTables(ctx: BackendContext): Promise<AccountsAndTables> {
  const db = await openDatabase(join(ctx.settings.dataDir, 'pg'))
  // Failures asked for through /__control/fail, per table and operation.
  const pendingFailures = new Map<string, number>()
  // Uses up one requested failure and says whether there was one: after times 2, two calls return
  // true and the third false.
  const failNext = (table: string, op: TableOp) => {
    const key = `${table}:${op}`
    const left = pendingFailures.get(key) ?? 0
    if (left <= 0) return false
    pendingFailures.set(key, left - 1)
    return true
  }
  const accounts = createAccounts(ctx.settings, db)
  const rest = createRest(ctx.settings, db, failNext)

  return {
    db,
    async http(req, res, url) {
      if (url.pathname === '/__control/fail' && req.method === 'PUT') {
        const body = (await readJson(req)) as { table?: unknown; op?: unknown; times?: unknown } | undefined
        const table = String(body?.table ?? '')
        const op = String(body?.op ?? '') as TableOp
        const times = body?.times === undefined ? 1 : Number(body.times)
        // Object.hasOwn keeps inherited names such as "constructor" from passing as tables.
        if (!Object.hasOwn(TABLE_COLUMNS, table) || !TABLE_OPS.includes(op) || !Number.isInteger(times) || times < 0) {
          sendJson(res, 400, { message: 'expected { table, op, times }' })
        } else {
          // Replaces the earlier count instead of adding to it, so times 0 cancels what is
          // pending.
          pendingFailures.set(`${table}:${op}`, times)
          sendJson(res, 200, { table, op, times })
        }
        return true
      }
      return (await accounts.http(req, res, url)) || (await rest.http(req, res, url))
    },
    close: () => db.close(),
  }
}
