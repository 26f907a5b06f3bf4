// The card lists with long histories: per-reply main-thread time with 10 and
// with 1,000 cards on the dialogue and the meeting page, the share of replies
// painted in the next frame, the restore of a meeting of 1,000 drafts against
// a raw read of the same records, and the start with 1,000 stored dialogue
// records against none. Every figure is a ratio of two conditions measured
// side by side, a median of ROUNDS rounds with its spread.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { startLocalBackend, type RunningBackend } from '../localbackend/server'
import { buildApp, localAppEnv, serveApp } from '../scripts/localApp'
import { dialogueRecords, draftRecords, seedDialogueHistory, seedMeeting } from '../tests/e2e/support/deviceStorage'
import { chromiumOrExit } from '../tests/e2e/support/chromium'
import { headerPaintScript } from './profile/headerPaint'

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3
const REPLIES = 40
const REPLY_EVERY_MS = 100
/** Start-up loads per condition in one round. */
const STARTS = 5
const FRAME_MS = 1000 / 60
const outDir = join(fileURLToPath(new URL('.', import.meta.url)), 'out', 'cards')

const GOALS = { replyRatio: 1.5, nextFrame: 0.95, restoreRatio: 2, startRatio: 1.1 }

/**
 * An init script (text, see headerPaintScript) that records, for every speech
 * reply carrying tokens: its arrival, the start of the next frame, whether the
 * reply's mark was on the page's last card by then, and when that frame's
 * rendering was over (a message posted from the frame runs after its paint).
 * It also times the app's first read of the meeting drafts and the frame after
 * the restored meeting is drawn, and the frame after the dialogue list has
 * drawn the history it read.
 */
const probeScript = `
  window.__replies = []
  const lastText = (root) => {
    const all = document.querySelectorAll(root + ' [data-testid="card-translated"]')
    return all.length ? all[all.length - 1].textContent : ''
  }
  const afterPaint = (then) => requestAnimationFrame((frame) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => then(frame, performance.now())
    channel.port2.postMessage(0)
  })
  const NativeSocket = window.WebSocket
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args)
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || !event.data.includes('"tokens":[{')) return
        const mark = (event.data.match(/\\|(\\d+)\\|/) || [])[0]
        const entry = { arrived: performance.now() }
        window.__replies.push(entry)
        requestAnimationFrame((frame) => {
          entry.frame = frame
          entry.shown = !mark || lastText(window.__listRoot || 'body').includes(mark)
          const channel = new MessageChannel()
          channel.port1.onmessage = () => { entry.painted = performance.now() }
          channel.port2.postMessage(0)
        })
      })
    }
  }
  const getAll = IDBObjectStore.prototype.getAll
  IDBObjectStore.prototype.getAll = function (...args) {
    const request = getAll.apply(this, args)
    if (this.transaction.db.name === 'MaroventMeetingDB' && window.__draftRead === undefined) {
      window.__draftRead = performance.now()
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="meeting-toggle"]')) return
        observer.disconnect()
        afterPaint((_, at) => { window.__restored = at })
      })
      observer.observe(document, { subtree: true, childList: true })
    }
    watchHistoryRead(this, request)
    return request
  }
  for (const name of ['openCursor', 'openKeyCursor', 'getAllRecords']) {
    const read = IDBObjectStore.prototype[name]
    if (!read) continue
    IDBObjectStore.prototype[name] = function (...args) {
      const request = read.apply(this, args)
      watchHistoryRead(this, request)
      return request
    }
  }
  // The list is drawn in the first frame, after the app's first read of the
  // history, that shows the newest stored record (window.__lastRecord) last.
  // With nothing stored, it is drawn once none of the app's reads of the
  // history is still under way: the empty list is then the one it read.
  let historyReads = 0
  function watchHistoryRead(store, request) {
    if (store.transaction.db.name !== 'MaroventDialogueDB' || window.__listDrawn !== undefined) return
    const first = window.__historyRead === undefined
    if (first) window.__historyRead = performance.now()
    historyReads += 1
    request.addEventListener('success', () => { historyReads -= 1 }, { once: true })
    if (!first) return
    request.addEventListener('success', () => {
      const last = window.__lastRecord
      const drawn = () => (last ? lastText('.dialogue-page') === last : historyReads === 0)
      const wait = () => afterPaint((_, at) => { if (drawn()) window.__listDrawn = at; else wait() })
      wait()
    }, { once: true })
  }`

interface Spread {
  median: number
  min: number
  max: number
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
}

function spread(values: number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) }
}

function show(value: Spread, unit = 'ms', digits = 1): string {
  return `${value.median.toFixed(digits)} ${unit} (${value.min.toFixed(digits)}–${value.max.toFixed(digits)})`
}

function verdict(ok: boolean): string {
  return ok ? 'ok' : 'OVER'
}

/** The speech script: a warm-up reply, then REPLIES replies that each grow the texts by one marked word. */
function replyScript() {
  const reply = (i: number, afterMs: number) => ({
    afterMs,
    tokens: [
      { text: `語${i} `, is_final: true },
      { text: `word |${i}| `, is_final: true, translation_status: 'translation' },
    ],
  })
  return { replies: [reply(0, 600), ...Array.from({ length: REPLIES }, (_, i) => reply(i + 1, REPLY_EVERY_MS))] }
}

async function control(backend: RunningBackend, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${backend.url}/__control/${path}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if (!response.ok) throw new Error(`control ${path}: ${response.status}`)
}

interface ReplyEntry {
  arrived: number
  frame?: number
  shown?: boolean
  painted?: number
}

type Mode = 'dialogue' | 'meeting'

/** Opens the app with `cards` cards on the page of `mode`, ready for a live card. */
async function openWithCards(context: BrowserContext, url: string, mode: Mode, cards: number): Promise<Page> {
  const page = await context.newPage()
  await page.goto(url)
  if (mode === 'dialogue') await seedDialogueHistory(page, dialogueRecords(cards))
  else await seedMeeting(page, draftRecords(cards, crypto.randomUUID()))
  await page.addInitScript(probeScript)
  await page.addInitScript(`window.__listRoot = ${JSON.stringify(mode === 'dialogue' ? '.dialogue-page' : '.meeting-page')}`)
  await page.reload()
  const root = mode === 'dialogue' ? '.dialogue-page' : '.meeting-page'
  if (mode === 'meeting') {
    await page.getByTestId('mode-meeting').click()
    await page.getByTestId('meeting-toggle').waitFor()
  }
  await page.waitForFunction(
    ([selector, n]) => {
      const all = document.querySelectorAll(`${selector} [data-testid="card-translated"]`)
      return all.length > 0 && (all[all.length - 1]?.textContent ?? '').endsWith(` ${n}`)
    },
    [root, cards] as const,
  )
  // Let the start-up work settle before the measured replies.
  await page.waitForTimeout(1000)
  return page
}

/** Main-thread milliseconds per reply, and the share of replies painted in the frame after their arrival. */
async function measureReplies(context: BrowserContext, url: string, backend: RunningBackend, mode: Mode, cards: number): Promise<{ perReply: number; nextFrame: number }> {
  const page = await openWithCards(context, url, mode, cards)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
  }
  await control(backend, 'speech', replyScript())
  await page.getByTestId(mode === 'dialogue' ? 'mic-left' : 'meeting-toggle').click()
  const replies = () => page.evaluate(() => (window as unknown as { __replies: ReplyEntry[] }).__replies)
  await page.waitForFunction(() => (window as unknown as { __replies: ReplyEntry[] }).__replies.some((r) => r.painted), null, { polling: 50, timeout: 20_000 })
  const before = await taskTime()
  await page.waitForFunction((n) => (window as unknown as { __replies: ReplyEntry[] }).__replies.filter((r) => r.painted).length >= n, REPLIES + 1, {
    polling: 50,
    timeout: 30_000,
  })
  const after = await taskTime()
  const measured = (await replies()).slice(1)
  if (measured.some((r) => !r.shown)) throw new Error(`${mode}: a reply's text was not on the page in the frame after it`)
  const inNextFrame = measured.filter((r) => r.painted !== undefined && r.frame !== undefined && r.painted - r.frame <= FRAME_MS).length
  await page.close()
  return { perReply: (after - before) / REPLIES, nextFrame: inNextFrame / measured.length }
}

/** The app's restore of `drafts` drafts (draft read to the frame after the restored page), a raw read of the same records, and showing the page. */
async function measureRestore(context: BrowserContext, url: string, drafts: number): Promise<{ restore: number; raw: number; show: number }> {
  const page = await context.newPage()
  await page.goto(url)
  await seedMeeting(page, draftRecords(drafts, crypto.randomUUID()))
  await page.addInitScript(probeScript)
  await page.reload()
  await page.waitForFunction(() => (window as unknown as { __restored?: number }).__restored !== undefined, null, { polling: 50 })
  const restore = await page.evaluate(() => {
    const w = window as unknown as { __restored: number; __draftRead: number }
    return w.__restored - w.__draftRead
  })
  await page.waitForTimeout(500)
  const raw = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('MaroventMeetingDB')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const began = performance.now()
          const request = open.result.transaction('translation_logs').objectStore('translation_logs').getAll()
          request.onsuccess = () => {
            // The records are taken out of the result as the app takes them.
            const count = request.result.length
            open.result.close()
            if (count === 0) return reject(new Error('no drafts'))
            // Ended as the restore is, at the end of the frame after: both
            // then wait alike for the frame to come round.
            requestAnimationFrame(() => {
              const channel = new MessageChannel()
              channel.port1.onmessage = () => resolve(performance.now() - began)
              channel.port2.postMessage(0)
            })
          }
          request.onerror = () => reject(request.error)
        }
      }),
  )
  // Showing the restored page: the tap to the frame with its last card.
  // Text, not a function: the bench runner's compiler decorates named functions with a helper the page lacks.
  const shown = page.evaluate<number>(`new Promise((resolve) => {
    const began = performance.now()
    const check = () => requestAnimationFrame(() => {
      const all = document.querySelectorAll('.meeting-page [data-testid="card-translated"]')
      if (all.length && all[all.length - 1].textContent === ${JSON.stringify(`draft translation ${drafts}`)}) {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve(performance.now() - began)
        channel.port2.postMessage(0)
      } else check()
    })
    document.querySelector('[data-testid="mode-meeting"]').click()
    check()
  })`)
  const show = await shown
  await page.close()
  return { restore, raw, show }
}

/** Navigation to the header's first paint and to the frame with the dialogue list drawn, ending in `lastRecord` when one is stored. */
async function measureStart(context: BrowserContext, url: string, lastRecord: string | null): Promise<{ header: number; list: number }> {
  const page = await context.newPage()
  await page.addInitScript(headerPaintScript('[data-testid="home-title"]'))
  await page.addInitScript(`window.__lastRecord = ${JSON.stringify(lastRecord)}`)
  await page.addInitScript(probeScript)
  await page.goto(url)
  const header = await page.evaluate<number>('window.__headerPaint')
  await page.waitForFunction(() => (window as unknown as { __listDrawn?: number }).__listDrawn !== undefined, null, { polling: 50, timeout: 20_000 })
  const list = await page.evaluate(() => (window as unknown as { __listDrawn: number }).__listDrawn)
  await page.close()
  return { header, list }
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marovent-bench-cards-'))
  const backend = await startLocalBackend({ port: 0, dataDir, control: true, autoConfirm: true })
  let browser: Browser | undefined
  const server = await (async () => {
    console.log('card lists: building the app…')
    await buildApp(localAppEnv(backend.url, backend.settings.publicKey), outDir, true)
    return serveApp(outDir, 0)
  })()
  try {
    const address = server.httpServer.address()
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
    browser = await chromium.launch({
      executablePath: chromiumOrExit(),
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    })
    const fresh = () => browser!.newContext({ viewport: { width: 390, height: 844 } })

    const perReply: Record<Mode, { few: number[]; many: number[]; ratio: number[] }> = {
      dialogue: { few: [], many: [], ratio: [] },
      meeting: { few: [], many: [], ratio: [] },
    }
    const nextFrame: Record<Mode, number[]> = { dialogue: [], meeting: [] }
    const restore = { app: [] as number[], raw: [] as number[], ratio: [] as number[], show: [] as number[], few: [] as number[], fewRaw: [] as number[] }
    const start = { header0: [] as number[], header1000: [] as number[], list0: [] as number[], list1000: [] as number[], headerRatio: [] as number[], listRatio: [] as number[] }

    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of ['dialogue', 'meeting'] as const) {
        const results: number[] = []
        for (const cards of [10, 1000]) {
          const context = await fresh()
          const figures = await measureReplies(context, url, backend, mode, cards)
          await context.close()
          results.push(figures.perReply)
          if (cards === 1000) nextFrame[mode].push(figures.nextFrame)
        }
        const [few = 0, many = 0] = results
        perReply[mode].few.push(few)
        perReply[mode].many.push(many)
        perReply[mode].ratio.push(many / few)
      }

      const restoreContext = await fresh()
      const restored = await measureRestore(restoreContext, url, 1000)
      await restoreContext.close()
      restore.app.push(restored.restore)
      restore.raw.push(restored.raw)
      restore.ratio.push(restored.restore / restored.raw)
      restore.show.push(restored.show)
      // The same with 10 drafts: what the restore costs whatever the meeting's length.
      const fewContext = await fresh()
      const few = await measureRestore(fewContext, url, 10)
      await fewContext.close()
      restore.few.push(few.restore)
      restore.fewRaw.push(few.raw)

      // One context per condition, its records stored once; loads alternate so both share the noise.
      const empty = await fresh()
      const full = await fresh()
      const seedPage = await full.newPage()
      await seedPage.goto(url)
      await seedDialogueHistory(seedPage, dialogueRecords(1000))
      await seedPage.close()
      const loads = { header0: [] as number[], header1000: [] as number[], list0: [] as number[], list1000: [] as number[] }
      for (let i = 0; i < STARTS; i++) {
        const none = await measureStart(empty, url, null)
        const many = await measureStart(full, url, 'history translation 1000')
        loads.header0.push(none.header)
        loads.list0.push(none.list)
        loads.header1000.push(many.header)
        loads.list1000.push(many.list)
      }
      await empty.close()
      await full.close()
      const m = { header0: median(loads.header0), header1000: median(loads.header1000), list0: median(loads.list0), list1000: median(loads.list1000) }
      start.header0.push(m.header0)
      start.header1000.push(m.header1000)
      start.list0.push(m.list0)
      start.list1000.push(m.list1000)
      start.headerRatio.push(m.header1000 / m.header0)
      start.listRatio.push(m.list1000 / m.list0)
    }

    console.log(`card lists: medians of ${ROUNDS} rounds (min–max)`)
    for (const mode of ['dialogue', 'meeting'] as const) {
      const ratio = spread(perReply[mode].ratio)
      console.log(
        `  ${mode.padEnd(8)} main thread per reply: 10 cards ${show(spread(perReply[mode].few))}, 1,000 cards ${show(spread(perReply[mode].many))}, ratio ${show(ratio, '×', 2)} (goal ≤ ${GOALS.replyRatio}) ${verdict(ratio.median <= GOALS.replyRatio)}`,
      )
    }
    for (const mode of ['dialogue', 'meeting'] as const) {
      const share = spread(nextFrame[mode].map((v) => v * 100))
      console.log(`  ${mode.padEnd(8)} replies painted in the next frame at 1,000 cards: ${show(share, '%', 0)} (goal ≥ ${GOALS.nextFrame * 100} %) ${verdict(share.median >= GOALS.nextFrame * 100)}`)
    }
    const restoreRatio = spread(restore.ratio)
    console.log(
      `  restore of 1,000 drafts: ${show(spread(restore.app))} against a raw read of ${show(spread(restore.raw))}, ratio ${show(restoreRatio, '×', 2)} (goal ≤ ${GOALS.restoreRatio}) ${verdict(restoreRatio.median <= GOALS.restoreRatio)}; showing the restored page ${show(spread(restore.show))}`,
    )
    console.log(`  restore of 10 drafts: ${show(spread(restore.few))} against a raw read of ${show(spread(restore.fewRaw))}`)
    const headerRatio = spread(start.headerRatio)
    const listRatio = spread(start.listRatio)
    console.log(
      `  start to the header painted: no records ${show(spread(start.header0))}, 1,000 records ${show(spread(start.header1000))}, ratio ${show(headerRatio, '×', 2)} (goal ≤ ${GOALS.startRatio}) ${verdict(headerRatio.median <= GOALS.startRatio)}`,
    )
    console.log(
      `  start to the dialogue list drawn: no records ${show(spread(start.list0))}, 1,000 records ${show(spread(start.list1000))}, ratio ${show(listRatio, '×', 2)} (goal ≤ ${GOALS.startRatio}) ${verdict(listRatio.median <= GOALS.startRatio)}`,
    )
  } finally {
    await browser?.close()
    await server.close()
    await backend.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run()
