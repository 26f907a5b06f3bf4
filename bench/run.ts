// npm run bench: start-up time of the app against a bare page of the same
// framework and kit, the size of every built script, then the figures of the
// other bench modules.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { build, type PreviewServer } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { startLocalBackend } from '../localbackend/server'
import { buildApp, localAppEnv, serveApp } from '../scripts/localApp'
import { headerPaintScript } from './profile/headerPaint'
import { EAGER_COMPILE_HINT, SPEECH_SDK_CHUNK, STREAMING_CLIENT_CHUNK } from '../vite.config'
import { startupVariants, variantPlugins } from './startupVariants'

const LOADS = Number(process.env.BENCH_LOADS ?? 15)
const BUDGET_KB = 180
const ROUNDS = 3
const RATIO_GOAL = 2.2
const RATIO_LONG_TERM = 1.3
const STREAMING_CHUNK = STREAMING_CLIENT_CHUNK
const benchDir = fileURLToPath(new URL('.', import.meta.url))
const outRoot = join(benchDir, 'out')

interface Subject {
  name: string
  url: string
  /** The element whose text is the header's first paint. */
  headerText: string
}

/** Builds the bare page with the same worker settings as the app, so both can start from an offline cache. */
async function buildBare(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(benchDir, 'bare'),
    logLevel: 'warn',
    plugins: [
      vue(),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: false,
        manifest: false,
        workbox: { globPatterns: ['**/*.{js,css,html}'], navigateFallback: '/index.html', skipWaiting: true, clientsClaim: true },
      }),
    ],
    build: { outDir, emptyOutDir: true },
  })
}

/**
 * Milliseconds from navigation to the first paint of the header's text, by
 * the browser's element timing: the attribute is put on the element as it is
 * inserted, before its first frame.
 */
async function headerPaint(context: BrowserContext, subject: Subject): Promise<number> {
  const page = await context.newPage()
  await page.addInitScript(headerPaintScript(subject.headerText))
  await page.goto(subject.url)
  const painted = await page.evaluate<number>(`Promise.race([window.__headerPaint, new Promise((_, reject) => setTimeout(() => reject(new Error('no header paint')), 10000))])`)
  await page.close()
  return painted
}

/** Waits until the page's offline worker controls it. */
async function installWorker(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready
    return navigator.serviceWorker.controller !== null
  })
  // Let the precache finish before the measured visits.
  await page.waitForLoadState('networkidle')
  await page.close()
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (sorted.length - 1) * q
  const low = Math.floor(at)
  const lowValue = sorted[low] ?? 0
  return lowValue + ((sorted[Math.ceil(at)] ?? lowValue) - lowValue) * (at - low)
}
const median = (values: number[]) => quantile(values, 0.5)

/** One round: LOADS header paints of each subject, loads alternating so all share the machine's noise. */
async function measureRound(browser: Browser, subjects: Subject[], warm: boolean): Promise<number[][]> {
  const times: number[][] = subjects.map(() => [])
  const contexts: (BrowserContext | undefined)[] = []
  if (warm) {
    for (const subject of subjects) {
      const context = await browser.newContext()
      await installWorker(context, subject.url)
      contexts.push(context)
    }
  }
  for (let i = 0; i < LOADS; i++) {
    for (const [index, subject] of subjects.entries()) {
      // A cold load gets a fresh context: empty HTTP cache, no worker.
      const context = contexts[index] ?? (await browser.newContext())
      times[index]?.push(await headerPaint(context, subject))
      if (!warm) await context.close()
    }
  }
  for (const context of contexts) await context?.close()
  return times
}

/** A round's median with the spread of its loads (quartiles). */
function roundText(times: number[]): string {
  return `${median(times).toFixed(0)} (${quantile(times, 0.25).toFixed(0)}–${quantile(times, 0.75).toFixed(0)})`
}

/** The scripts that the first visit of the app fetches, by file name. */
async function firstLoadScripts(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext()
  const page = await context.newPage()
  const scripts: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(basename(new URL(request.url()).pathname))
  })
  await page.goto(url)
  await page.waitForFunction(() => (window as { APP_LOADED?: boolean }).APP_LOADED === true)
  await page.waitForLoadState('networkidle')
  await context.close()
  return scripts
}

// Kilobytes of 1000 bytes, as the build tool reports them.
function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`
}

async function reportStartup(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marovent-bench-'))
  const backend = await startLocalBackend({ port: 0, dataDir })
  const servers: PreviewServer[] = []
  const appOut = join(outRoot, 'app')
  const bareOut = join(outRoot, 'bare')
  let browser: Browser | undefined
  try {
    console.log('building the app, the bare page and the start-up variants…')
    const env = localAppEnv(backend.url, backend.settings.publicKey)
    await buildApp(env, appOut, true)
    await buildBare(bareOut)
    for (const variant of startupVariants) await buildApp(env, join(outRoot, `variant-${variant.name}`), true, variantPlugins(variant))
    const serve = async (outDir: string) => {
      const server = await serveApp(outDir, 0)
      servers.push(server)
      const address = server.httpServer.address()
      return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
    }
    const app = '[data-testid="home-title"]'
    const subjects: Subject[] = [
      { name: 'app', url: await serve(appOut), headerText: app },
      { name: 'bare page', url: await serve(bareOut), headerText: '.van-nav-bar__title' },
    ]
    for (const variant of startupVariants) subjects.push({ name: variant.name, url: await serve(join(outRoot, `variant-${variant.name}`)), headerText: app })
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })

    console.log(`\nstart-up: navigation to the first paint of the header, ms; ${ROUNDS} rounds of ${LOADS} loads of each build, interleaved`)
    console.log('  each round: median (quartiles of its loads)')
    for (const [label, warm] of [
      ['cold cache', false],
      ['offline cache', true],
    ] as const) {
      const rounds: number[][][] = []
      for (let round = 0; round < ROUNDS; round++) rounds.push(await measureRound(browser, subjects, warm))
      const roundMedians = (index: number) => rounds.map((round) => median(round[index] ?? []))
      const ratios = rounds.map((round) => median(round[0] ?? []) / median(round[1] ?? []))
      const ratio = median(ratios)
      console.log(`  ${label}`)
      console.log(`    app        ${rounds.map((round) => roundText(round[0] ?? [])).join('   ')}`)
      console.log(`    bare page  ${rounds.map((round) => roundText(round[1] ?? [])).join('   ')}`)
      console.log(
        `    ratio ${ratio.toFixed(2)} (rounds ${ratios.map((r) => r.toFixed(2)).join(', ')}); goal ≤ ${RATIO_GOAL} ${ratio <= RATIO_GOAL ? 'ok' : 'OVER'}, long-term ≤ ${RATIO_LONG_TERM}`,
      )
      const appMedians = roundMedians(0)
      for (const [offset, variant] of startupVariants.entries()) {
        const index = offset + 2
        // The lever's gain: how much sooner the app paints than the variant (negative: the variant is faster).
        const gains = roundMedians(index).map((time, round) => (variant.undoes ? time - (appMedians[round] ?? 0) : (appMedians[round] ?? 0) - time))
        console.log(
          `    lever ${variant.undoes ? 'kept' : 'tried'}: ${variant.label}: ${variant.undoes ? 'without it' : 'with it'} ${rounds.map((round) => roundText(round[index] ?? [])).join('   ')}; gain ${median(gains).toFixed(0)} ms (rounds ${gains.map((g) => g.toFixed(0)).join(', ')})`,
        )
      }
    }

    const fetched = new Set(await firstLoadScripts(browser, subjects[0]?.url ?? ''))
    console.log('\nbuilt scripts (minified, gzip)  [* fetched on the first load]')
    let firstLoadGzip = 0
    const assets = join(appOut, 'assets')
    for (const file of readdirSync(assets).filter((name) => name.endsWith('.js')).sort()) {
      const code = readFileSync(join(assets, file))
      const gzip = gzipSync(code, { level: 9 }).length
      const first = fetched.has(file)
      const speechSdk = file.startsWith(`${SPEECH_SDK_CHUNK}-`)
      if (first && !speechSdk) firstLoadGzip += gzip
      const notes = [speechSdk && 'text-to-speech SDK', code.subarray(0, EAGER_COMPILE_HINT.length).toString() === EAGER_COMPILE_HINT && 'compiled whole while parsed'].filter(Boolean)
      console.log(`  ${first ? '*' : ' '} ${file.padEnd(48)} ${kb(code.length).padStart(10)} ${kb(gzip).padStart(10)}${notes.length ? `  (${notes.join('; ')})` : ''}`)
    }
    const streaming = readdirSync(assets).find((name) => name.startsWith(`${STREAMING_CHUNK}-`))
    console.log(`  first load without the text-to-speech SDK: ${kb(firstLoadGzip)} gzip (goal ≤ ${BUDGET_KB} kB) ${firstLoadGzip <= BUDGET_KB * 1000 ? 'ok' : 'OVER'}`)
    console.log(
      `  streaming client: ${streaming ? `own chunk ${streaming}, ${fetched.has(streaming) ? 'FETCHED on the first load' : 'not fetched on the first load'}` : 'NO chunk of its own'}`,
    )
  } finally {
    await browser?.close()
    for (const server of servers) await server.close()
    await backend.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The other bench modules: every bench/*.ts beside this one that exports `run()`. */
async function reportOthers(): Promise<void> {
  for (const file of readdirSync(benchDir).filter((name) => name.endsWith('.ts') && name !== 'run.ts').sort()) {
    const path = join(benchDir, file)
    if (!existsSync(path)) continue
    const module = (await import(pathToFileURL(path).href)) as { run?: () => Promise<void> }
    if (typeof module.run !== 'function') continue
    console.log('')
    await module.run()
  }
}

await reportStartup()
await reportOthers()
