// Traces one start-up of a built folder in headless Chromium and prints where
// the main thread's time goes until the header paints: the long tasks, the
// trace events by name, and (unless NOPROF=1) the CPU samples by source
// package and function, read through the build's source maps.
//   npx tsx bench/profile/trace.ts <folder> [header selector] [cold|warm] [trace.json]
// warm: after the offline worker is installed and three loads; PERSIST=1 uses a
// persistent profile instead of a fresh one.
// EXTRA_CATS=a,b adds trace categories (fonts, for instance).
import { writeFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { serveApp } from '../../scripts/localApp'
import { headerPaintScript } from './headerPaint'

/**
 * Arguments are positional, so a dump path needs the three before it. With `dump` left empty the
 * raw trace is not written to disk.
 */
const [outDir = 'bench/out/app', selector = '[data-testid="home-title"]', warmArg = 'cold', dump = ''] = process.argv.slice(2)
const warm = warmArg === 'warm'

/**
 * `ts` and `dur` are in microseconds, hence the divisions by 1000 wherever milliseconds are
 * printed.
 */
interface TraceEvent { name: string; cat: string; ph: string; ts: number; dur?: number; pid: number; tid: number; id?: string; args?: Record<string, unknown> }

const server = await serveApp(outDir, 0)
const address = server.httpServer.address()
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
const { mkdtempSync } = await import('node:fs')
const browser = process.env.PERSIST ? undefined : await chromium.launch({ executablePath: '/usr/bin/chromium' })
/**
 * With PERSIST set the context is launched together with its own Chromium, so `browser` stays
 * undefined and closing the context is what ends the process.
 */
const context = browser ? await browser.newContext() : await chromium.launchPersistentContext(mkdtempSync('/tmp/h8-profile-'), { executablePath: '/usr/bin/chromium' })
if (warm) {
  const p = await context.newPage()
  await p.goto(url)
  // `ready` only promises an active worker, which may not control this page yet, so the controller
  // is checked as well.
  await p.waitForFunction(async () => { await navigator.serviceWorker.ready; return navigator.serviceWorker.controller !== null })
  await p.waitForLoadState('networkidle')
  await p.close()
  // These visits share the measured page's context, so the worker and caches they leave behind are
  // there for the traced load.
  for (let i = 0; i < 3; i++) {
    const q = await context.newPage()
    await q.goto(url)
    await q.waitForTimeout(500)
    await q.close()
  }
}
const page = await context.newPage()
// Must be registered before `goto`: the script has to be watching the document when the header is
// inserted.
await page.addInitScript(headerPaintScript(selector))
// The cpu_profiler category supplies the Profile and ProfileChunk events read further down; the
// timeline categories supply the slices and network requests.
await (browser ?? context.browser()!).startTracing(page, {
  categories: [...(process.env.NOPROF ? [] : ['disabled-by-default-v8.cpu_profiler']), 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'v8', 'blink', ...(process.env.EXTRA_CATS ? process.env.EXTRA_CATS.split(',') : [])],
})
await page.goto(url)
/**
 * `evaluate` awaits the promise, so tracing goes on at least until the header has painted. What is
 * recorded after that is cut off by `end`.
 */
const painted = await page.evaluate<number>('window.__headerPaint')
await page.waitForTimeout(300)
const buffer = await (browser ?? context.browser()!).stopTracing()
if (dump) writeFileSync(dump, buffer)
const events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents
/**
 * The URL test passes over navigations to anything but http pages, such as about:blank. This event
 * gives both time zero and the process whose main thread is examined.
 */
const nav = events.find((e) => e.name === 'navigationStart' && (e.args?.data as { isLoadingMainFrame?: boolean } | undefined)?.isLoadingMainFrame && (e.args?.data as { documentLoaderURL?: string }).documentLoaderURL?.startsWith('http'))
const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === nav?.pid)
if (!nav || !main) throw new Error('no navigation found')
/**
 * `painted` counts milliseconds from navigation while trace times are microseconds: a paint at 250
 * ms ends the window at nav.ts + 250000.
 */
const end = nav.ts + painted * 1000
console.log(`header paint ${painted.toFixed(1)} ms`)
// Top-level slices of the main thread, by name, up to the paint.
const slices = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= nav.ts && e.ts <= end && e.dur)
// Both the top-level scan and the nesting walk below rely on start order.
slices.sort((a, b) => a.ts - b.ts)
const top: TraceEvent[] = []
/**
 * End of the last top-level slice. After a slice at 100 lasting 50 it is 150, so a slice at 120 is
 * nested and skipped, while one at 150 is top-level.
 */
let until = 0
for (const s of slices) {
  if (s.ts >= until) { top.push(s); until = s.ts + (s.dur ?? 0) }
}
/**
 * Summed over top-level slices only, so nested work is not counted twice. A slice that begins
 * before the paint counts in full even if it ends after it.
 */
let busy = 0
for (const s of top) {
  busy += s.dur ?? 0
  const data = s.args?.data as { url?: string } | undefined
  if ((s.dur ?? 0) > 1000) console.log(`  ${((s.ts - nav.ts) / 1000).toFixed(1).padStart(7)} +${((s.dur ?? 0) / 1000).toFixed(1).padStart(6)} ${s.name} ${data?.url ?? ''}`)
}
for (const s of top.filter((x) => (x.dur ?? 0) > 10000)) {
  console.log(`task at ${((s.ts - nav.ts) / 1000).toFixed(1)}`)
  const inside = slices.filter((x) => x !== s && x.ts >= s.ts && x.ts + (x.dur ?? 0) <= s.ts + (s.dur ?? 0) && (x.dur ?? 0) > 1500)
  const stack: TraceEvent[] = []
  for (const x of inside) {
    // Slices that have ended are popped, leaving the ancestors of `x`. With a parent at 0–10 and a
    // child at 2–5, a slice at 6 pops the child and prints one level below the parent. Levels past
    // the seventh are pushed but not printed, which keeps the depth right.
    while (stack.length && x.ts >= (stack[stack.length - 1]!.ts + (stack[stack.length - 1]!.dur ?? 0))) stack.pop()
    if (stack.length < 7) console.log(`${'  '.repeat(stack.length + 1)}${((x.ts - nav.ts) / 1000).toFixed(1)} +${((x.dur ?? 0) / 1000).toFixed(1)} ${x.name} ${((x.args?.data as { url?: string } | undefined)?.url ?? '').slice(-40)}`)
    stack.push(x)
  }
}
console.log(`main thread busy ${(busy / 1000).toFixed(1)} ms of ${painted.toFixed(1)} ms`)
const byName = new Map<string, number>()
// Nested slices are included here, so these totals overlap and can add up to more than the busy
// time.
for (const s of slices) byName.set(s.name, (byName.get(s.name) ?? 0) + (s.dur ?? 0))
console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([n, d]) => `  ${n}: ${(d / 1000).toFixed(1)}`).join('\n'))
// Network
for (const e of events.filter((x) => x.name === 'ResourceSendRequest' && x.ts <= end)) {
  const data = e.args?.data as { url?: string } | undefined
  console.log(`  req ${((e.ts - nav.ts) / 1000).toFixed(1)} ${data?.url?.slice(0, 90)}`)
}

// CPU samples of the main thread's isolate, self time by source package and by function.
const profile = events.find((e) => e.name === 'Profile' && e.pid === main.pid)
const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === main.pid && e.id === profile?.id)
interface Node { id: number; parent?: number; callFrame: { functionName: string; url?: string; lineNumber?: number; columnNumber?: number } }
const nodes = new Map<number, Node>()
/**
 * Samples carry only time deltas, so the clock runs on across chunks: a start of 1000 with deltas
 * 200 and 150 gives 1200 and 1350. The chunks must therefore be read in order.
 */
let t = (profile?.args?.data as { startTime: number }).startTime
const samples: { node: number; ts: number }[] = []
for (const c of chunks) {
  const data = c.args?.data as { cpuProfile?: { nodes?: Node[]; samples?: number[] }; timeDeltas?: number[] }
  // Nodes are gathered over all chunks, because a sample or a parent link may refer to a node sent
  // in an earlier one.
  for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n)
  const ss = data.cpuProfile?.samples ?? []
  const ds = data.timeDeltas ?? []
  ss.forEach((id, i) => { t += ds[i] ?? 0; samples.push({ node: id, ts: t }) })
}
const { SourceMapConsumer } = await import('source-map-js')
/**
 * Parsed maps by script path; null records that a script has no map, so the disk is checked once
 * per script.
 */
const maps = new Map<string, InstanceType<typeof SourceMapConsumer> | null>()
const { existsSync, readFileSync } = await import('node:fs')
function place(frame: Node['callFrame']): string {
  const file = frame.url ? new URL(frame.url).pathname : ''
  if (!file.endsWith('.js')) return file || frame.functionName
  if (!maps.has(file)) {
    const path = `${outDir}${file}.map`
    maps.set(file, existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8'))) : null)
  }
  const map = maps.get(file)
  if (!map) return file
  // source-map-js counts lines from one and columns from zero, so only the line is shifted.
  const pos = map.originalPositionFor({ line: (frame.lineNumber ?? 0) + 1, column: frame.columnNumber ?? 0 })
  const src = pos.source ?? file
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(src)
  return m ? m[1]! : src.replace(/^.*\/src\//, 'src/')
}
const selfBy = new Map<string, number>()
const incBy = new Map<string, number>()
const fnBy = new Map<string, number>()
let prev = samples[0]?.ts ?? 0
for (const s of samples) {
  const dt = s.ts - prev
  // Moved on before the window check, so time outside the window is not charged to the first
  // sample inside it.
  prev = s.ts
  if (s.ts < nav.ts || s.ts > end) continue
  const n = nodes.get(s.node)
  if (!n) continue
  const where = n.callFrame.url ? place(n.callFrame) : n.callFrame.functionName
  selfBy.set(where, (selfBy.get(where) ?? 0) + dt)
  fnBy.set(`${where} ${n.callFrame.functionName}`, (fnBy.get(`${where} ${n.callFrame.functionName}`) ?? 0) + dt)
  // A place counts once per sample however many of its frames are on the stack: 100 µs under two
  // nested vue frames adds 100 to vue, not 200.
  const seen = new Set<string>()
  for (let p: Node | undefined = n; p; p = p.parent ? nodes.get(p.parent) : undefined) {
    const w = p.callFrame.url ? place(p.callFrame) : ''
    if (w && !seen.has(w)) { seen.add(w); incBy.set(w, (incBy.get(w) ?? 0) + dt) }
  }
}
// Per phase: samples inside each compile/evaluate/microtask slice.
for (const phase of slices.filter((x) => ['v8.compileModule', 'v8.evaluateModule', 'RunMicrotasks'].includes(x.name) && (x.dur ?? 0) > 5000)) {
  const inc = new Map<string, number>()
  const fself = new Map<string, number>()
  let last = 0
  for (const s of samples) {
    const dt = s.ts - last
    last = s.ts
    if (s.ts < phase.ts || s.ts > phase.ts + (phase.dur ?? 0)) continue
    const seen = new Set<string>()
    const n0 = nodes.get(s.node)
    if (n0) { const k = `${n0.callFrame.url ? place(n0.callFrame) : ''} ${n0.callFrame.functionName}`; fself.set(k, (fself.get(k) ?? 0) + dt) }
    for (let p: Node | undefined = n0; p; p = p.parent ? nodes.get(p.parent) : undefined) {
      const w = p.callFrame.url ? place(p.callFrame) : ''
      if (w && !seen.has(w)) { seen.add(w); inc.set(w, (inc.get(w) ?? 0) + dt) }
    }
  }
  console.log(`== ${phase.name} at ${((phase.ts - nav.ts) / 1000).toFixed(1)} +${((phase.dur ?? 0) / 1000).toFixed(1)}`)
  console.log([...inc].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([n, d]) => `    ${(d / 1000).toFixed(1).padStart(6)} ${n}`).join('\n'))
  console.log('  self:\n' + [...fself].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([n, d]) => `    ${(d / 1000).toFixed(1).padStart(6)} ${n}`).join('\n'))
}
const show = (title: string, m: Map<string, number>, k = 30) => console.log(title + '\n' + [...m].sort((a, b) => b[1] - a[1]).slice(0, k).map(([n, d]) => `  ${(d / 1000).toFixed(1).padStart(6)} ${n}`).join('\n'))
show('self time by place', selfBy)
show('inclusive by place', incBy)
show('self time by function', fnBy, 40)
await context.close()
await browser?.close()
await server.close()
