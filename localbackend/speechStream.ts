import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { BackendContext, BackendService } from './http'
import { readJson, sendJson } from './http'

const STREAM_PATH = '/transcribe-websocket'
const CONTROL_PATH = '/__control/speech'

/** The members of a start message, in the order the streaming client sends them; the key is not one of them. */
const START_MEMBERS = ['model', 'audio_format', 'language_hints', 'enable_endpoint_detection', 'translation']

/** The protocol name that a browser sends its key after, and that the service answers with. */
export const KEY_PROTOCOL = 'soniox-api-key'

/** One scripted reply: tokens, an error reply, or a raw text frame; sent `afterMs` after the one before it. */
type ScriptReply =
  | { afterMs: number; tokens: unknown[] }
  | { afterMs: number; error_code: number; error_message: string }
  | { afterMs: number; raw: string }

/** What a test can read back about one connection. */
interface ConnectionSeen {
  /** The protocols list the connection offered (a browser's key travels there). */
  protocols: string[]
  /** The start message as it arrived, or null before it. */
  start: string | null
  audioFrames: number
  /** Whether the empty end-of-audio message arrived. */
  ended: boolean
}

/** The key sent with the connection: after the key protocol in the protocols list, or as the bearer. */
function connectionKey(req: IncomingMessage, protocols: string[]): string | null {
  const at = protocols.indexOf(KEY_PROTOCOL)
  if (at >= 0 && protocols[at + 1]) return protocols[at + 1] as string
  const bearer = /^Bearer (\S+)$/i.exec(req.headers.authorization ?? '')
  return bearer ? (bearer[1] as string) : null
}

/** Why a start message is refused, as the service's error reply. */
function checkStart(
  text: string,
  key: string | null,
  settings: { sonioxKey: string; speechModels: readonly string[] },
): { code: number; message: string } | null {
  let start: unknown
  try {
    start = JSON.parse(text)
  } catch {
    return { code: 400, message: 'Start request is not valid JSON.' }
  }
  if (typeof start !== 'object' || start === null || Array.isArray(start)) {
    return { code: 400, message: 'Start request must be a JSON object.' }
  }
  // The key in the start message alone is the old way, which the service no longer takes.
  if (key === null) {
    return 'api_key' in start
      ? { code: 401, message: 'The API key must be sent with the connection, not in the start request.' }
      : { code: 401, message: 'Missing API key.' }
  }
  if (key !== settings.sonioxKey) return { code: 401, message: 'Invalid API key.' }
  const model = (start as { model?: unknown }).model
  if (typeof model !== 'string' || !settings.speechModels.includes(model)) return { code: 400, message: 'Invalid model specified.' }
  const members = Object.keys(start)
  if (members.join() !== START_MEMBERS.join()) {
    return { code: 400, message: `Unexpected start request members: ${members.join(', ')}.` }
  }
  return null
}

function parseScript(body: unknown): ScriptReply[] | null {
  const replies = (body as { replies?: unknown } | undefined)?.replies
  if (!Array.isArray(replies)) return null
  const script: ScriptReply[] = []
  for (const reply of replies as unknown[]) {
    if (typeof reply !== 'object' || reply === null) return null
    const { afterMs = 0, tokens, error_code: code, error_message: message, raw } = reply as Record<string, unknown>
    if (typeof afterMs !== 'number' || !(afterMs >= 0)) return null
    if (typeof raw === 'string') {
      script.push({ afterMs, raw })
    } else if (code !== undefined) {
      if (typeof code !== 'number') return null
      script.push({ afterMs, error_code: code, error_message: typeof message === 'string' ? message : '' })
    } else if (Array.isArray(tokens)) {
      script.push({ afterMs, tokens: tokens as unknown[] })
    } else {
      return null
    }
  }
  return script
}

/**
 * The streaming speech service at /transcribe-websocket. What it "hears" is the
 * script a test set: after a valid start message it sends the scripted replies,
 * then, once the empty end-of-audio message has come, the reply marked finished.
 */
export async function createSpeechStream(ctx: BackendContext): Promise<BackendService> {
  // A browser that offers protocols fails the connection unless one is answered.
  const server = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols: Set<string>) => (protocols.has(KEY_PROTOCOL) ? KEY_PROTOCOL : false),
  })
  let script: ScriptReply[] = []
  const seen: ConnectionSeen[] = []

  function serve(socket: WebSocket, req: IncomingMessage): void {
    const protocols = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((name) => name.trim()).filter(Boolean)
    const connection: ConnectionSeen = { protocols, start: null, audioFrames: 0, ended: false }
    seen.push(connection)
    const replies = [...script]
    let timer: NodeJS.Timeout | undefined
    let scriptDone = false

    const send = (reply: object) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(reply))
    }
    // The error reply is the service's last word on a connection.
    const refuse = (code: number, message: string) => {
      send({ error_code: code, error_message: message })
      socket.close(1000)
    }
    const finish = () => {
      send({ tokens: [], final_audio_proc_ms: 0, total_audio_proc_ms: 0, finished: true })
      socket.close(1000)
    }
    const next = () => {
      const reply = replies.shift()
      if (!reply) {
        scriptDone = true
        if (connection.ended) finish()
        return
      }
      timer = setTimeout(() => {
        if ('error_code' in reply) {
          refuse(reply.error_code, reply.error_message)
          return
        }
        if ('raw' in reply) {
          if (socket.readyState === socket.OPEN) socket.send(reply.raw)
          next()
          return
        }
        send({ tokens: reply.tokens, final_audio_proc_ms: 0, total_audio_proc_ms: 0 })
        next()
      }, reply.afterMs)
    }

    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (connection.start === null) {
        if (isBinary) {
          refuse(400, 'Start request expected before audio.')
          return
        }
        connection.start = data.toString()
        const problem = checkStart(connection.start, connectionKey(req, protocols), ctx.settings)
        if (problem) refuse(problem.code, problem.message)
        else next()
        return
      }
      if (isBinary) {
        connection.audioFrames += 1
        return
      }
      // Control messages (finalize, keepalive) need no answer here.
      if (data.toString() === '' && !connection.ended) {
        connection.ended = true
        if (scriptDone) finish()
      }
    })
    socket.on('close', () => clearTimeout(timer))
  }

  server.on('connection', serve)

  return {
    async http(req: IncomingMessage, res, url: URL) {
      if (url.pathname !== CONTROL_PATH || !ctx.settings.control) return false
      if (req.method === 'GET') {
        sendJson(res, 200, seen)
      } else if (req.method === 'PUT') {
        const parsed = parseScript(await readJson(req))
        if (!parsed) sendJson(res, 400, { message: 'expected { replies: [{ afterMs, tokens } | { afterMs, error_code, error_message } | { afterMs, raw }] }' })
        else {
          script = parsed
          sendJson(res, 200, { replies: script.length })
        }
      } else {
        sendJson(res, 405, { message: 'method not allowed' })
      }
      return true
    },
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
      if (url.pathname !== STREAM_PATH) return false
      server.handleUpgrade(req, socket, head, (ws) => server.emit('connection', ws, req))
      return true
    },
    async close() {
      for (const client of server.clients) client.terminate()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
