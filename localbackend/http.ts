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

/** Reads a request body as text; refuses bodies above 20 MiB. */
export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    const buf = chunk as Buffer
    size += buf.length
    if (size > MAX_BODY_BYTES) throw new Error('request body too large')
    chunks.push(buf)
  }
  return Buffer.concat(chunks).toString('utf8')
}

/** Reads a JSON body; undefined when it is empty or not JSON. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req)
  if (!text) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers })
  res.end(text)
}
