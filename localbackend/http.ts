import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { BackendSettings } from './settings'

/** What every service of the local backend shares. */
export interface BackendContext {
  settings: BackendSettings
}

/** One service of the local backend: it answers the requests and upgrades that are its own. */
export interface BackendService {
  /** Answers the request and yields true when the path is this service's. */
  http?(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>
  /** Takes over a WebSocket upgrade and yields true when the path is this service's. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean
  close?(): Promise<void>
}

const MAX_BODY_BYTES = 20 * 1024 * 1024
/** Deeper than any body the app sends; a deeper one would overflow the stack when it is written out again. */
const MAX_JSON_DEPTH = 64

/** A request body that is refused before any service acts on it: 413 too large, 400 not readable JSON. */
export class RequestBodyError extends Error {
  constructor(
    readonly status: 400 | 413,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Reads a request body as text; refuses bodies above 20 MiB. The rest of a
 * refused body is still read and dropped, so that the connection stays whole
 * and the client gets the refusal.
 */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let refused = false
    req.on('data', (chunk: Buffer) => {
      if (refused) return
      size += chunk.length
      if (size > MAX_BODY_BYTES) {
        refused = true
        chunks.length = 0
        reject(new RequestBodyError(413, 'Request Entity Too Large'))
      } else {
        chunks.push(chunk)
      }
    })
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks).toString('utf8'))
    })
    req.on('error', reject)
  })
}

/** Whether arrays and objects in a JSON text nest deeper than `limit` (brackets inside strings do not count). */
function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // a backslash escapes the next character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) {
      inString = true
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true
    } else if (c === 0x5d || c === 0x7d) {
      depth--
    }
  }
  return false
}

/** Parses a JSON body; refuses text that is not JSON or nests too deep. */
export function parseJson(text: string): unknown {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw new RequestBodyError(400, 'JSON nested too deep')
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new RequestBodyError(400, 'Invalid JSON')
  }
}

/** Reads a JSON body; undefined when it is empty, refused when it is not JSON. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req)
  return text ? parseJson(text) : undefined
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers })
  res.end(text)
}
