import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { randomUUID } from 'node:crypto'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { BackendContext, BackendService } from './http'
import { readJson, sendJson } from './http'

const SYNTHESIS_PATH = '/tts/cognitiveservices/websocket/v1'
const CONTROL_PATH = '/__control/tts'
const CRLF = '\r\n'

/** What a test can read back about one synthesis. */
interface SynthesisSeen {
  voice: string
  outputFormat: string
  text: string
}

/**
 * A silent MP3 of `frames` MPEG-2 Layer III frames at 16 kHz, 32 kbit/s, mono
 * (the format the app asks for), 36 ms each. Zeroed side information means no
 * coded samples, which decoders play as silence.
 */
export function silentMp3(frames = 14): Buffer {
  const frameBytes = 144 // 72 * 32000 / 16000, no padding
  const clip = Buffer.alloc(frameBytes * frames)
  for (let i = 0; i < frames; i++) {
    // Sync, MPEG-2, Layer III, no CRC; 32 kbit/s, 16 kHz; mono.
    clip.set([0xff, 0xf3, 0x48, 0xc0], i * frameBytes)
  }
  return clip
}

/** A text frame of the speech protocol: header lines, a blank line, the body. */
function textFrame(headers: Record<string, string>, body: string): string {
  return Object.entries(headers).map(([name, value]) => `${name}: ${value}${CRLF}`).join('') + CRLF + body
}

/** A binary frame: the header length as two bytes (big-endian), the ASCII header lines, the payload. */
function binaryFrame(headers: Record<string, string>, payload: Buffer): Buffer {
  const head = Buffer.from(Object.entries(headers).map(([name, value]) => `${name}: ${value}${CRLF}`).join(''), 'ascii')
  const length = Buffer.alloc(2)
  length.writeUInt16BE(head.length)
  return Buffer.concat([length, head, payload])
}

function parseTextFrame(text: string): { headers: Record<string, string>; body: string } {
  const split = text.indexOf(CRLF + CRLF)
  const head = split < 0 ? text : text.slice(0, split)
  const headers: Record<string, string> = {}
  for (const line of head.split(CRLF)) {
    const colon = line.indexOf(':')
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return { headers, body: split < 0 ? '' : text.slice(split + 4) }
}

function decodeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
}

/** The voice and the plain text of the SDK's markup for a plain-text request. */
function readSsml(ssml: string): { voice: string; text: string } {
  const voice = /<voice\s+name=['"]([^'"]*)['"]/.exec(ssml)?.[1] ?? ''
  const text = decodeXml(ssml.replace(/<[^>]*>/g, ''))
  return { voice, text }
}

function outputFormatOf(contextBody: string): string {
  try {
    const format = (JSON.parse(contextBody) as { synthesis?: { audio?: { outputFormat?: unknown } } }).synthesis?.audio
      ?.outputFormat
    return typeof format === 'string' ? format : ''
  } catch {
    return ''
  }
}

/**
 * The text-to-speech service that the speech SDK talks to over its WebSocket
 * protocol. Every synthesis is answered with a short silent MP3; after a test
 * asked for a failure, with a closed connection, which the SDK reports as a
 * cancelled synthesis; after a test asked for a stall, with nothing at all, as
 * a service that accepted the connection and hangs.
 */
export async function createTextToSpeech(ctx: BackendContext): Promise<BackendService> {
  const server = new WebSocketServer({ noServer: true })
  const seen: SynthesisSeen[] = []
  let failNext = false
  let stallNext = false
  const clip = silentMp3()

  function serve(socket: WebSocket): void {
    const outputFormats = new Map<string, string>()
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return
      const { headers, body } = parseTextFrame(data.toString())
      const requestId = headers['x-requestid'] ?? ''
      const path = (headers.path ?? '').toLowerCase()
      if (path === 'synthesis.context') {
        outputFormats.set(requestId, outputFormatOf(body))
        return
      }
      if (path !== 'ssml') return
      seen.push({ ...readSsml(body), outputFormat: outputFormats.get(requestId) ?? '' })
      outputFormats.delete(requestId)
      if (stallNext) {
        stallNext = false
        return
      }

      const json = { 'X-RequestId': requestId, 'Content-Type': 'application/json; charset=utf-8' }
      const serviceTag = randomUUID().replaceAll('-', '')
      socket.send(textFrame({ ...json, Path: 'turn.start' }, JSON.stringify({ context: { serviceTag } })))
      if (failNext) {
        failNext = false
        // The hosted service ends a synthesis it cannot carry out by closing with an error code.
        socket.close(1011, 'Synthesis failed')
        return
      }
      const streamId = randomUUID().replaceAll('-', '').toUpperCase()
      socket.send(
        textFrame({ ...json, Path: 'response' }, JSON.stringify({ context: { serviceTag }, audio: { type: 'inline', streamId } })),
      )
      const audio = { 'X-RequestId': requestId, 'X-StreamId': streamId, Path: 'audio', 'Content-Type': 'audio/mpeg' }
      for (let at = 0; at < clip.length; at += 1024) socket.send(binaryFrame(audio, clip.subarray(at, at + 1024)))
      socket.send(textFrame({ ...json, Path: 'turn.end' }, '{}'))
    })
  }

  server.on('connection', serve)

  return {
    async http(req: IncomingMessage, res, url: URL) {
      if (url.pathname !== CONTROL_PATH || !ctx.settings.control) return false
      if (req.method === 'GET') {
        sendJson(res, 200, seen)
      } else if (req.method === 'PUT') {
        const body = (await readJson(req)) as { fail?: unknown; stall?: unknown } | undefined
        failNext = body?.fail === true
        stallNext = body?.stall === true
        sendJson(res, 200, { fail: failNext, stall: stallNext })
      } else {
        sendJson(res, 405, { message: 'method not allowed' })
      }
      return true
    },
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
      if (url.pathname !== SYNTHESIS_PATH) return false
      const key = url.searchParams.get('Ocp-Apim-Subscription-Key') ?? req.headers['ocp-apim-subscription-key']
      if (key !== ctx.settings.azureKey) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
        return true
      }
      server.handleUpgrade(req, socket, head, (ws) => server.emit('connection', ws, req))
      return true
    },
    async close() {
      for (const client of server.clients) client.terminate()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
