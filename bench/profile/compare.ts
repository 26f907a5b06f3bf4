// Median header paint of several built folders, their loads interleaved, with
// a cold cache and from the offline cache (LOADS per folder, default 15):
//   npx tsx bench/profile/compare.ts <folder>[=<header selector>] ...
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import { serveApp } from '../../scripts/localApp'
import { headerPaintScript } from './headerPaint'

const LOADS = Number(process.env.LOADS ?? 15)
const subjects = process.argv.slice(2).map((arg) => {
  const [dir = '', selector = '[data-testid="home-title"]'] = arg.split('=')
  return { dir, selector, url: '' }
})
const servers = []
// Port 0 lets the system pick a free port per folder, which is read back into the subject's url.
// Different ports are different origins, so the builds do not share service workers or caches.
for (const s of subjects) {
  const server = await serveApp(s.dir, 0)
  servers.push(server)
  const address = server.httpServer.address()
  s.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
}
const browser: Browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
/**
 * The init script has to be added before goto, because it must be watching when the header is
 * inserted. The evaluate then waits for the promise it left on the window.
 */
async function paint(context: BrowserContext, s: (typeof subjects)[number]): Promise<number> {
  const page = await context.newPage()
  await page.addInitScript(headerPaintScript(s.selector))
  await page.goto(s.url)
  const t = await page.evaluate<number>('window.__headerPaint')
  await page.close()
  return t
}
/**
 * Sorts a copy, so the recorded times keep their order. An even count averages the middle two: 10,
 * 20, 30, 40 gives 25.
 */
const median = (v: number[]) => { const a = [...v].sort((x, y) => x - y); const m = a.length >> 1; return a.length % 2 ? a[m]! : (a[m - 1]! + a[m]!) / 2 }
for (const warm of [false, true]) {
  const contexts: BrowserContext[] = []
  // The installed worker and its cache live in the browser context, so the warm pass keeps one
  // context per folder for all its loads. In the cold pass the array stays empty.
  if (warm) for (const s of subjects) {
    const c = await browser.newContext()
    const p = await c.newPage()
    await p.goto(s.url)
    // A ready worker need not control this page yet, so the controller is checked as well.
    await p.waitForFunction(async () => { await navigator.serviceWorker.ready; return navigator.serviceWorker.controller !== null })
    await p.waitForLoadState('networkidle')
    await p.close()
    contexts.push(c)
  }
  const times: number[][] = subjects.map(() => [])
  // Each turn of the outer loop loads every folder once, so a drift in the machine's speed touches
  // all of them alike.
  for (let i = 0; i < LOADS; i++) for (const [k, s] of subjects.entries()) {
    const c = contexts[k] ?? (await browser.newContext())
    times[k]!.push(await paint(c, s))
    if (!warm) await c.close()
  }
  for (const c of contexts) await c.close()
  console.log(warm ? 'offline' : 'cold   ', subjects.map((s, k) => `${s.dir.split('/').pop()} ${median(times[k]!).toFixed(0)}`).join('   '))
}
await browser.close()
for (const s of servers) await s.close()
