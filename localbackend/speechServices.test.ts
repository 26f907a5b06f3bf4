// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { BackendService } from './http'
import { readSettings } from './settings'
import { createSpeechStream } from './speechStream'
import { createTextToSpeech } from './textToSpeech'

/**
 * Control has to be on, because both services leave their /__control paths unhandled otherwise.
 * The two keys are the values the services compare a client's key with.
 */
const settings = { ...readSettings({}), control: true, sonioxKey: 'stream-key', azureKey: 'tts-key' }
let server: Server
let base: string
let services: BackendService[]

beforeAll(async () => {
  services = [await createSpeechStream({ settings }), await createTextToSpeech({ settings })]
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    // Services are asked in turn and the first to resolve true has answered, so the 404 is written
    // only when none of them claimed the path.
    void (async () => {
      for (const service of services) if (await service.http?.(req, res, url)) return
      res.writeHead(404).end()
    })()
  })
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    // A service returns true for its own path even when it turns the client down, as
    // text-to-speech does with its 401. Only a path that no service knows gets its socket
    // destroyed.
    if (!services.some((service) => service.upgrade?.(req, socket, head, url))) socket.destroy()
  })
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // The services terminate their WebSocket clients first; server.close calls back only after every
  // connection has ended.
  for (const service of services) await service.close?.()
  await new Promise((resolve) => server.close(resolve))
})

const control = async (path: string, body?: unknown) =>
  (await fetch(`http://${base}/__control/${path}`, { method: body ? 'PUT' : 'GET', body: JSON.stringify(body) })).json()

const startMessage = (members: Record<string, unknown> = {}) =>
  JSON.stringify({
    model: 'stt-rt-v5',
    audio_format: 'auto',
    language_hints: ['zh'],
    enable_endpoint_detection: true,
    translation: { type: 'one_way', target_language: 'en' },
    ...members,
  })

/** The protocol each connection's service answered with. */
const answeredProtocols: string[] = []

/** The protocols list a browser sends its key in. */
const withKey = (key = 'stream-key') => ['soniox-api-key', key]

/**
 * Opens a stream connection (by default with the key in its protocols list) and
 * gathers every reply until the service closes it; a frame that is not JSON is kept as its text.
 */
async function stream(send: (socket: WebSocket, replies: unknown[]) => void, protocols: string[] = withKey()): Promise<unknown[]> {
  const socket = new WebSocket(`ws://${base}/transcribe-websocket`, protocols)
  const replies: unknown[] = []
  socket.on('message', (data) => {
    const text = data.toString()
    try {
      replies.push(JSON.parse(text))
    } catch {
      replies.push(text)
    }
  })
  await new Promise((resolve) => socket.once('open', resolve))
  answeredProtocols.push(socket.protocol)
  send(socket, replies)
  await new Promise((resolve) => socket.once('close', resolve))
  return replies
}

describe('speech stream', () => {
  it('answers a start message with the script, and finished after the end of the audio', async () => {
    const tokens = [{ text: '你好', is_final: true }]
    await control('speech', { replies: [{ afterMs: 10, tokens }, { afterMs: 10, tokens: [] }] })
    const replies = await stream((socket, seen) => {
      socket.send(startMessage())
      socket.send(Buffer.from([1, 2, 3]))
      socket.send(Buffer.from([4]))
      // The end of the audio comes before the script is through; the script still runs to its end.
      const ending = setInterval(() => {
        if (seen.length === 0) return
        clearInterval(ending)
        socket.send('')
      }, 1)
    })
    expect(replies).toEqual([
      { tokens, final_audio_proc_ms: 0, total_audio_proc_ms: 0 },
      { tokens: [], final_audio_proc_ms: 0, total_audio_proc_ms: 0 },
      { tokens: [], final_audio_proc_ms: 0, total_audio_proc_ms: 0, finished: true },
    ])
    expect((await control('speech')).at(-1)).toEqual({ protocols: withKey(), start: startMessage(), audioFrames: 2, ended: true })
    // The protocol is answered back, as a browser requires.
    expect(answeredProtocols.at(-1)).toBe('soniox-api-key')
  })

  it('sends a scripted raw frame as it stands, and goes on with the script', async () => {
    const tokens = [{ text: 'after', is_final: true }]
    await control('speech', { replies: [{ afterMs: 0, raw: 'not json {' }, { afterMs: 0, tokens }] })
    const replies = await stream((socket, seen) => {
      socket.send(startMessage())
      const ending = setInterval(() => {
        if (seen.length < 2) return
        clearInterval(ending)
        socket.send('')
      }, 1)
    })
    expect(replies.slice(0, 2)).toEqual(['not json {', { tokens, final_audio_proc_ms: 0, total_audio_proc_ms: 0 }])
  })

  it.each([
    ['the key only in the start message', [], JSON.stringify({ api_key: 'stream-key', ...JSON.parse(startMessage()) }), 401, 'The API key must be sent with the connection, not in the start request.'],
    ['no key at all', [], startMessage(), 401, 'Missing API key.'],
    ['another key in the protocols list', withKey('wrong'), startMessage(), 401, 'Invalid API key.'],
    ['a model the service no longer offers', withKey(), startMessage({ model: 'stt-rt-preview' }), 400, 'Invalid model specified.'],
    ['no model', withKey(), startMessage({ model: undefined }), 400, 'Invalid model specified.'],
  ])('refuses a connection with %s, with the service error reply and a close', async (_case, protocols, first, code, message) => {
    await control('speech', { replies: [{ afterMs: 0, tokens: [{ text: 'never', is_final: true }] }] })
    expect(await stream((socket) => socket.send(first), protocols)).toEqual([{ error_code: code, error_message: message }])
  })

  it('takes the alias model and a key sent as the bearer, as a server-side client sends it', async () => {
    await control('speech', { replies: [] })
    const socket = new WebSocket(`ws://${base}/transcribe-websocket`, { headers: { Authorization: 'Bearer stream-key' } })
    const replies: unknown[] = []
    socket.on('message', (data) => replies.push(JSON.parse(data.toString())))
    await new Promise((resolve) => socket.once('open', resolve))
    socket.send(startMessage({ model: 'stt-rt-v4' }))
    socket.send('')
    await new Promise((resolve) => socket.once('close', resolve))
    expect(replies).toEqual([{ tokens: [], final_audio_proc_ms: 0, total_audio_proc_ms: 0, finished: true }])
  })

  it('sends a scripted error reply as the client reads one, and closes', async () => {
    await control('speech', { replies: [{ afterMs: 0, error_code: 503, error_message: 'Service unavailable' }] })
    expect(await stream((socket) => socket.send(startMessage()))).toEqual([
      { error_code: 503, error_message: 'Service unavailable' },
    ])
  })

  it.each([
    ['a key in the start message as well', JSON.stringify({ api_key: 'stream-key', ...JSON.parse(startMessage()) }), 400],
    ['a missing member', startMessage({ translation: undefined }), 400],
    ['an extra member', startMessage({ sample_rate: 16000 }), 400],
    [
      'members out of order',
      JSON.stringify({ audio_format: 'auto', model: 'stt-rt-v5', language_hints: ['en'], enable_endpoint_detection: true, translation: {} }),
      400,
    ],
    ['text that is not JSON', 'hello', 400],
    ['audio before the start message', Buffer.from([0]), 400],
  ])('refuses a first message with %s', async (_case, first, code) => {
    await control('speech', { replies: [{ afterMs: 0, tokens: [{ text: 'never', is_final: true }] }] })
    const replies = await stream((socket) => socket.send(first))
    expect(replies).toEqual([{ error_code: code, error_message: expect.any(String) }])
  })
})

describe('text-to-speech', () => {
  it('refuses a connection without the subscription key', async () => {
    const socket = new WebSocket(`ws://${base}/tts/cognitiveservices/websocket/v1?Ocp-Apim-Subscription-Key=wrong`)
    const status = await new Promise((resolve) => {
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode))
      socket.once('open', () => resolve('open'))
      // An error event without a listener would be thrown and could end the run before the status
      // is checked.
      socket.once('error', () => {})
    })
    expect(status).toBe(401)
  })
})
