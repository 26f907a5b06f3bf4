// The table and function endpoints under /rest/v1, in the PostgREST dialect
// that supabase-js speaks. Only tables, columns, operators, orders and
// functions from the fixed lists below are accepted; every value travels as a
// bound parameter.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { BackendSettings } from './settings'
import type { Caller, Database } from './db'
import { parseJson, readBody, sendJson } from './http'
import { resolveCaller } from './callers'

export const TABLE_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  sessions: ['id', 'user_id', 'title', 'duration', 'created_at', 'summary', 's_flg'],
  translation_logs: ['id', 'origin_text', 'translated_text', 'language_from', 'language_to', 'user_id', 'session_id', 'audio_path', 'created_at'],
  user_profiles: ['id', 'email', 'created_at'],
}

/** The database functions that `POST /rest/v1/rpc/<name>` may call, with their arguments' names and types in order. */
export const RPC_FUNCTIONS: Readonly<Record<string, readonly (readonly [name: string, type: string])[]>> = {
  email_registered: [['address', 'text']],
}

export type TableOp = 'select' | 'insert' | 'update' | 'delete'
export const TABLE_OPS: readonly TableOp[] = ['select', 'insert', 'update', 'delete']

/** Decides whether the next operation on a table is made to fail (for tests). */
export type FailureGate = (table: string, op: TableOp) => boolean

const METHOD_OPS: Partial<Record<string, TableOp>> = { GET: 'select', HEAD: 'select', POST: 'insert', PATCH: 'update', DELETE: 'delete' }
const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict'])
const SINGLE_OBJECT = 'application/vnd.pgrst.object+json'

class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
  ) {
    super(message)
  }
}

const quote = (name: string) => `"${name}"`

function knownColumn(table: string, name: string): string {
  const columns = TABLE_COLUMNS[table] ?? []
  if (!columns.includes(name)) {
    throw new RestError(400, '42703', `column ${table}.${name} does not exist`)
  }
  return quote(name)
}

function selectList(table: string, param: string | null): string {
  if (param === null || param === '*') return (TABLE_COLUMNS[table] ?? []).map(quote).join(', ')
  const names = param.split(',')
  if (names.some((name) => name === '')) throw new RestError(400, 'PGRST100', 'failed to parse select parameter')
  return names.map((name) => knownColumn(table, name)).join(', ')
}

function orderList(table: string, param: string | null): string {
  if (param === null) return ''
  const terms = param.split(',').map((term) => {
    const [column = '', direction = 'asc', nulls, ...rest] = term.split('.')
    if (rest.length || !['asc', 'desc'].includes(direction) || (nulls !== undefined && !['nullsfirst', 'nullslast'].includes(nulls))) {
      throw new RestError(400, 'PGRST100', `failed to parse order (${term})`)
    }
    const nullsSql = nulls === 'nullsfirst' ? ' nulls first' : nulls === 'nullslast' ? ' nulls last' : ''
    return `${knownColumn(table, column)} ${direction}${nullsSql}`
  })
  return ` order by ${terms.join(', ')}`
}

function whereClause(table: string, url: URL, params: unknown[]): string {
  const terms: string[] = []
  for (const [name, value] of url.searchParams) {
    if (RESERVED_PARAMS.has(name)) continue
    const column = knownColumn(table, name)
    if (!value.startsWith('eq.')) throw new RestError(400, 'PGRST100', `failed to parse filter (${value})`)
    params.push(value.slice(3))
    terms.push(`_t.${column} = $${params.length}`)
  }
  return terms.length ? ` where ${terms.join(' and ')}` : ''
}

function wholeNumber(param: string | null, what: string): number | null {
  if (param === null) return null
  if (!/^\d{1,9}$/.test(param)) throw new RestError(400, 'PGRST100', `failed to parse ${what} parameter`)
  return Number(param)
}

/** The JSON body; a body too large is left to the server's own refusal (413). */
async function jsonBody(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req)
  try {
    return parseJson(text)
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json')
  }
}

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path)
  } catch {
    throw new RestError(400, 'PGRST100', 'failed to decode the path')
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function insertColumns(table: string, url: URL, rows: Record<string, unknown>[]): string[] {
  const listed = url.searchParams.get('columns')
  const names = listed !== null ? listed.split(',').map((name) => name.replace(/^"(.*)"$/, '$1')) : [...new Set(rows.flatMap(Object.keys))]
  return names.map((name) => knownColumn(table, name))
}

/**
 * The conflict clause of an insert: `resolution=ignore-duplicates` keeps the
 * rows already stored (on the `on_conflict` columns, else the primary key).
 * Merging is not offered, since nothing here needs it.
 */
function conflictClause(table: string, url: URL, prefer: string): string {
  const resolution = /resolution=(\w+)-duplicates/.exec(prefer)?.[1]
  if (resolution === undefined) return ''
  if (resolution !== 'ignore') throw new RestError(400, 'PGRST100', `resolution=${resolution}-duplicates is not supported here`)
  const target = (url.searchParams.get('on_conflict') ?? 'id').split(',').map((name) => knownColumn(table, name))
  return ` on conflict (${target.join(', ')}) do nothing`
}

/** Maps a database error to the status PostgREST gives it. */
function fromDatabaseError(error: unknown, caller: Caller): RestError {
  const { code = '', message = '', detail = null } = error as { code?: string; message?: string; detail?: string | null }
  if (code === '42501') return new RestError(caller.role === 'anon' ? 401 : 403, code, message, detail)
  if (code === '23505' || code === '23503') return new RestError(409, code, message, detail)
  if (code.startsWith('22') || code.startsWith('23') || code === '42703') return new RestError(400, code, message, detail)
  console.error('[localbackend] table request failed:', code || message)
  return new RestError(500, code || 'XX000', 'internal error')
}

/**
 * Calls a listed function with the named arguments of a JSON object, as
 * PostgREST does: the arguments must be exactly the function's, each is cast
 * from its JSON value by the database, and the reply is the function's value
 * as JSON.
 */
async function callFunction(req: IncomingMessage, res: ServerResponse, db: Database, name: string, caller: Caller) {
  const known = Object.hasOwn(RPC_FUNCTIONS, name) ? RPC_FUNCTIONS[name] : undefined
  if (req.method !== 'POST') throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method ?? ''}`)
  const body = await jsonBody(req)
  if (!isRecord(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json')
  const given = Object.keys(body).sort()
  const expected = (known ?? []).map(([arg]) => arg).sort()
  if (!known || given.join(',') !== expected.join(',')) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${given.join(', ') || 'none'}`,
    )
  }
  const args = known.map(([arg]) => `_a.${quote(arg)}`).join(', ')
  const record = known.map(([arg, type]) => `${quote(arg)} ${type}`).join(', ')
  const sql = `select to_json(public.${quote(name)}(${args}))::text as body from json_to_record($1::json) as _a(${record})`
  let result: string
  try {
    result = (await db.asCaller(caller, (tx) => tx.query<{ body: string | null }>(sql, [JSON.stringify(body)]))).rows[0]?.body ?? 'null'
  } catch (error) {
    throw fromDatabaseError(error, caller)
  }
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
  res.end(result)
}

export interface Rest {
  http(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>
}

export function createRest(settings: BackendSettings, db: Database, failNext: FailureGate): Rest {
  async function handle(req: IncomingMessage, res: ServerResponse, url: URL, table: string, caller: Caller) {
    const method = req.method ?? 'GET'
    const op = METHOD_OPS[method]
    if (!op) throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`)
    const params: unknown[] = []
    const single = (req.headers.accept ?? '').includes(SINGLE_OBJECT)
    const prefer = String(req.headers.prefer ?? '')
    const wantRows = op === 'select' || /return=representation/.test(prefer)
    const returning = selectList(table, url.searchParams.get('select'))
    const target = `public.${quote(table)}`
    let sql: string

    if (op === 'select') {
      const limit = wholeNumber(url.searchParams.get('limit'), 'limit')
      const offset = wholeNumber(url.searchParams.get('offset'), 'offset')
      const where = whereClause(table, url, params)
      const order = orderList(table, url.searchParams.get('order'))
      sql = `select ${returning} from ${target} as _t${where}${order}${limit !== null ? ` limit ${limit}` : ''}${offset !== null ? ` offset ${offset}` : ''}`
    } else if (op === 'insert') {
      const body = await jsonBody(req)
      const rows = Array.isArray(body) ? body : [body]
      if (!rows.length || !rows.every(isRecord)) throw new RestError(400, 'PGRST102', 'Empty or invalid json')
      const columns = insertColumns(table, url, rows).join(', ')
      params.push(JSON.stringify(rows))
      sql = `insert into ${target} as _t (${columns}) select ${columns} from json_populate_recordset(null::${target}, $1::json)${conflictClause(table, url, prefer)}`
    } else if (op === 'update') {
      const body = await jsonBody(req)
      if (!isRecord(body) || !Object.keys(body).length) throw new RestError(400, 'PGRST102', 'Empty or invalid json')
      params.push(JSON.stringify(body))
      const assignments = Object.keys(body).map((name) => `${knownColumn(table, name)} = _v.${quote(name)}`)
      const where = whereClause(table, url, params)
      sql = `update ${target} as _t set ${assignments.join(', ')} from json_populate_record(null::${target}, $1::json) as _v${where}`
    } else {
      const where = whereClause(table, url, params)
      sql = `delete from ${target} as _t${where}`
    }

    if (failNext(table, op)) throw new RestError(500, 'XX000', 'Simulated failure')

    const status = op === 'insert' ? 201 : op === 'select' ? 200 : wantRows ? 200 : 204
    if (!wantRows) {
      try {
        await db.asCaller(caller, (tx) => tx.query(sql, params))
      } catch (error) {
        throw fromDatabaseError(error, caller)
      }
      res.writeHead(status)
      res.end()
      return
    }

    const statement = op === 'select' ? sql : `${sql} returning ${returning.split(', ').map((c) => `_t.${c}`).join(', ')}`
    // Rows come back as one JSON text, so dates keep Postgres's own format.
    const wrapped = `with _r as (${statement}) select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from _r`
    let result: { body: string; n: number }
    try {
      result = (await db.asCaller(caller, (tx) => tx.query<{ body: string; n: number }>(wrapped, params))).rows[0]!
    } catch (error) {
      throw fromDatabaseError(error, caller)
    }
    if (single) {
      if (result.n !== 1) {
        throw new RestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${result.n} rows`)
      }
      const [row] = JSON.parse(result.body) as unknown[]
      sendJson(res, status, row)
      return
    }
    const range = result.n ? `0-${result.n - 1}/*` : '*/*'
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Range': range })
    res.end(result.body)
  }

  return {
    async http(req, res, url) {
      if (!url.pathname.startsWith('/rest/v1/')) return false
      const check = resolveCaller(req, settings)
      if (!check.ok) {
        sendJson(res, check.status, { code: 'PGRST301', message: check.message, details: null, hint: null })
        return true
      }
      try {
        const table = decodedPath(url.pathname.slice('/rest/v1/'.length))
        if (table.startsWith('rpc/')) {
          await callFunction(req, res, db, table.slice('rpc/'.length), check.caller)
          return true
        }
        if (!Object.hasOwn(TABLE_COLUMNS, table)) {
          throw new RestError(400, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`)
        }
        await handle(req, res, url, table, check.caller)
      } catch (error) {
        if (!(error instanceof RestError)) throw error
        sendJson(res, error.status, { code: error.code, details: error.details, hint: null, message: error.message })
      }
      return true
    },
  }
}
