/*
 * Joins accounts and tables into one backend service over a single database opened under the data
 * directory. A request is first checked against the failure control path, then offered to
 * accounts, then to the tables. A PUT to the control path stores a count per table and operation,
 * which the table side uses up through a callback.
 */
import { join } from 'node:path'
import type { BackendContext, BackendService } from './http'
import { readJson, sendJson } from './http'
import { openDatabase, type Database } from './db'
import { createAccounts } from './accounts'
import { createRest, TABLE_COLUMNS, TABLE_OPS, type TableOp } from './rest'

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
