import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdirSync } from 'node:fs'
import type { BackendContext, BackendService } from './http'
import { RequestBodyError, sendJson } from './http'
import { readSettings, type BackendSettings } from './settings'
import { createAccountsAndTables } from './tables'
import type { Database } from './db'
import { createFunctions } from './functions'
import { createSpeechStream } from './speechStream'
import { createTextToSpeech } from './textToSpeech'

export interface RunningBackend {
  url: string
  port: number
  settings: BackendSettings
  /** The backend's database, for tests that set rows up as the backend itself would. */
  db: Database
  close(): Promise<void>
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location, X-Supabase-Api-Version',
  'Access-Control-Max-Age': '86400',
}

/** Starts the local stand-in for the hosted backend and the speech services on 127.0.0.1. */
export async function startLocalBackend(overrides: Partial<BackendSettings> = {}): Promise<RunningBackend> {
  const settings = { ...readSettings(), ...overrides }
  mkdirSync(settings.dataDir, { recursive: true })
  const ctx: BackendContext = { settings }
  const tables = await createAccountsAndTables(ctx)
  const services: BackendService[] = [
    tables,
    await createFunctions(ctx, tables),
    await createSpeechStream(ctx),
    await createTextToSpeech(ctx),
  ]

  const server: Server = createServer((req, res) => {
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value)
    if (req.method === 'OPTIONS') {
      // A wildcard does not cover Authorization, so name the asked-for headers.
      const asked = req.headers['access-control-request-headers']
      if (asked) res.setHeader('Access-Control-Allow-Headers', asked)
      res.writeHead(204)
      res.end()
      return
    }
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1')
    } catch {
      sendJson(res, 400, { message: 'Bad Request' })
      return
    }
    void (async () => {
      try {
        if (url.pathname.startsWith('/__control/') && !settings.control) {
          sendJson(res, 404, { message: 'not found' })
          return
        }
        for (const service of services) {
          if (service.http && (await service.http(req, res, url))) return
        }
        sendJson(res, 404, { message: 'not found' })
      } catch (error) {
        // A body refused as too large or unreadable, as the hosted gateway refuses it.
        if (error instanceof RequestBodyError && !res.headersSent) {
          sendJson(res, error.status, { message: error.message })
          return
        }
        console.error('[localbackend] request failed:', (error as Error).message)
        if (!res.headersSent) sendJson(res, 500, { message: 'internal error' })
        else res.end()
      }
    })()
  })

  server.on('upgrade', (req, socket, head) => {
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1')
    } catch {
      socket.destroy()
      return
    }
    for (const service of services) {
      if (service.upgrade?.(req, socket, head, url)) return
    }
    socket.destroy()
  })

  await new Promise<void>((resolve) => server.listen(settings.port, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    settings,
    db: tables.db,
    async close() {
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      for (const service of services) await service.close?.()
    },
  }
}
