/*
 * Answers requests under /functions/v1/ with replies computed locally from the request or the
 * settings, and serves two /__control/ paths that inspect and steer them. A function call passes
 * the gateway check in `http`, has its body read and, when `settings.control` is on, recorded, and
 * then reaches its handler, which does its own checks before replying. The recorded requests and
 * the set replies live in the closure of one `createFunctions` call, so handlers and control paths
 * see the same state.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createHash } from 'node:crypto'
import type { BackendContext, BackendService } from './http'
import { readBody, readJson, sendJson } from './http'
import type { AccountsAndTables } from './tables'
import type { Caller } from './db'
import { bearerCaller, checkApiKey } from './callers'

interface SeenRequest {
  headers: IncomingMessage['headers']
  body: string
}

interface SetReply {
  status: number
  body: unknown
}

/**
 * An id that does not fit this never reaches the update in `storeSummary`.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/**
 * Malformed JSON, null, arrays and bare values all become undefined, so handlers read fields with
 * `request?.` and answer with their own 400 instead of throwing.
 */
function parse(text: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(text) as unknown
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/** What the photo "says": a few blocks derived from its bytes, fenced like the hosted function's reply. */
export function scanReply(imageBase64: string, targetLang: string): string {
  // Node's base64 decoder skips characters it does not know rather than throwing, so unusable
  // input can end as zero bytes; the reply is then a fenced empty list.
  const bytes = Buffer.from(imageBase64, 'base64')
  const items: { original: string; translated: string }[] = []
  if (bytes.length) {
    const digest = createHash('sha256').update(bytes).digest('hex')
    // The first digest byte picks one to three blocks: `0b` is 11, 11 % 3 is 2, so three. Their
    // marks are hex digits 0-7, 8-15 and 16-23, well inside the 64 available, and the same photo
    // always gives the same blocks.
    const count = 1 + (parseInt(digest.slice(0, 2), 16) % 3)
    for (let i = 0; i < count; i++) {
      const mark = digest.slice(i * 8, i * 8 + 8)
      items.push({ original: `Block ${i + 1} ${mark}`, translated: `[${targetLang}] Block ${i + 1} ${mark}` })
    }
  }
  return '```json\n' + JSON.stringify(items) + '\n```'
}

/** A short summary made from the meeting's lines alone. */
export function summaryOf(text: string): string {
  // Blank lines go before counting, so "a\n\n b " counts as 2 lines. Empty text still yields
  // "Summary of 0 lines."
  const lines = text.split('\n').map((line) => line.trim()).filter(Boolean)
  const head = lines.slice(0, 3).map((line) => `- ${line}`)
  return [`Summary of ${lines.length} line${lines.length === 1 ? '' : 's'}.`, ...head].join('\n')
}

/**
 * The hosted functions gateway's own check, made before any function runs: a
 * signed token as the bearer (the public key is one), or 401.
 */
function gatewayRefusal(req: IncomingMessage, settings: BackendContext['settings']): { status: number; message: string } | null {
  // `bearerCaller` takes a missing header for a guest, so it has to be refused here first.
  if (!req.headers.authorization) return { status: 401, message: 'Missing authorization header' }
  const check = bearerCaller(req, settings)
  return check.ok ? null : { status: 401, message: 'Invalid JWT' }
}

/** The server functions under /functions/v1/. */
export async function createFunctions(ctx: BackendContext, tables: AccountsAndTables): Promise<BackendService> {
  const { settings } = ctx
  const seen: Record<'scan' | 'meeting-summary', SeenRequest[]> = { scan: [], 'meeting-summary': [] }
  // A set reply is not used up by a request; it answers each later one until it is replaced or
  // deleted.
  const setReplies: Partial<Record<'scan' | 'meeting-summary', SetReply>> = {}

  /** The signed-in user of the bearer token, or the refusal already sent. */
  function userOf(req: IncomingMessage, res: ServerResponse): Extract<Caller, { role: 'authenticated' }> | null {
    // A guest also comes back as `ok`, so the role must be tested too. After null the response is
    // already finished, and the handler must return without writing.
    const check = bearerCaller(req, settings)
    if (check.ok && check.caller.role === 'authenticated') return check.caller
    sendJson(res, 401, { error: check.ok ? 'Missing authorization' : check.message })
    return null
  }

  /**
   * Keeps the summary on the caller's own meeting. The backend writes it with
   * its own role, as the hosted function does with its key: a user may not set
   * `summary` or `s_flg` himself.
   */
  async function storeSummary(caller: Extract<Caller, { role: 'authenticated' }>, id: string, summary: string): Promise<boolean> {
    // The owner role is not held to the caller's row policies, so the `user_id` condition is what
    // limits the update to the caller's meeting. No returned row means that no meeting has both
    // this id and this user.
    const updated = await tables.db.asOwner((tx) =>
      tx.query(`update public.sessions set summary = $2, s_flg = '1' where id = $1 and user_id::text = $3 returning id`, [id, summary, caller.sub]),
    )
    return updated.rows.length > 0
  }

  async function scan(req: IncomingMessage, res: ServerResponse, body: string) {
    const keyProblem = checkApiKey(req, settings)
    if (keyProblem && !keyProblem.ok) return sendJson(res, keyProblem.status, { error: keyProblem.message })
    if (!userOf(req, res)) return
    const set = setReplies.scan
    // Sent before the body is parsed, so a set reply also answers a malformed request, but not one
    // without a valid key and user.
    if (set) return sendJson(res, set.status, set.body)
    const request = parse(body)
    if (typeof request?.imageBase64 !== 'string' || typeof request.targetLang !== 'string') {
      return sendJson(res, 400, { error: 'expected imageBase64 and targetLang' })
    }
    sendJson(res, 200, { result: scanReply(request.imageBase64, request.targetLang) })
  }

  async function meetingSummary(req: IncomingMessage, res: ServerResponse, body: string) {
    const caller = userOf(req, res)
    if (!caller) return
    const request = parse(body)
    const id = request?.id
    const set = setReplies['meeting-summary']
    if (set) {
      const summary = (set.body as { summary?: unknown } | null)?.summary
      // A set success is stored as a computed summary would be: status 200 with `{ summary: 'x' }`
      // writes 'x', status 500 writes nothing. The set reply goes out even if no row matched.
      if (set.status < 300 && typeof id === 'string' && UUID.test(id) && typeof summary === 'string' && summary) {
        await storeSummary(caller, id, summary)
      }
      return sendJson(res, set.status, set.body)
    }
    if (typeof id !== 'string' || !UUID.test(id) || typeof request?.text !== 'string') {
      return sendJson(res, 400, { error: 'expected id and text' })
    }
    const summary = summaryOf(request.text)
    if (!(await storeSummary(caller, id, summary))) return sendJson(res, 404, { error: 'Session not found' })
    sendJson(res, 200, { summary })
  }

  async function control(req: IncomingMessage, res: ServerResponse, name: 'scan' | 'meeting-summary') {
    if (req.method === 'GET') return sendJson(res, 200, seen[name])
    const body = (await readJson(req)) as { status?: unknown; body?: unknown } | undefined
    // An empty body or one without `status` brings back the computed replies.
    if (body?.status === undefined) {
      delete setReplies[name]
    } else if (typeof body.status === 'number' && body.status >= 100 && body.status < 600) {
      setReplies[name] = { status: body.status, body: body.body ?? {} }
    } else {
      return sendJson(res, 400, { message: 'expected { status, body }' })
    }
    sendJson(res, 200, { ok: true })
  }

  return {
    async http(req, res, url) {
      const path = url.pathname
      if (path === '/__control/scan') return control(req, res, 'scan').then(() => true)
      if (path === '/__control/meeting-summary') return control(req, res, 'meeting-summary').then(() => true)
      if (!path.startsWith('/functions/v1/')) return false
      const name = path.slice('/functions/v1/'.length)
      // Only known names are checked here, so an unknown function gets 404 even without a token.
      const refusal = ['get-stt-key', 'scan', 'meeting-summary'].includes(name) ? gatewayRefusal(req, settings) : null
      if (refusal) {
        sendJson(res, refusal.status, { code: refusal.status, message: refusal.message })
        return true
      }
      if (name === 'get-stt-key' && req.method === 'GET') {
        const keyProblem = checkApiKey(req, settings)
        if (keyProblem && !keyProblem.ok) sendJson(res, keyProblem.status, { error: keyProblem.message })
        else sendJson(res, 200, { soniox_key: settings.sonioxKey, azure_key: settings.azureKey, azure_region: settings.azureRegion })
        return true
      }
      if ((name === 'scan' || name === 'meeting-summary') && req.method === 'POST') {
        // Recording comes before the handler's checks, so requests it refuses are kept as well,
        // while those the gateway refused are not. A body over the size limit rejects here and the
        // error passes to the caller of `http`.
        const body = await readBody(req)
        // Kept only for the tests' control endpoint: a request holds a photo and a token.
        if (settings.control) seen[name].push({ headers: req.headers, body })
        await (name === 'scan' ? scan(req, res, body) : meetingSummary(req, res, body))
        return true
      }
      sendJson(res, 404, { error: 'Function not found' })
      return true
    },
  }
}
