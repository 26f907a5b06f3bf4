// npm run trial:meeting-kill [-- --trials 20 --seed 1]
// Records meetings in a real Chromium on a persistent profile and kills the
// whole browser with SIGKILL at seeded random moments (within 5 s of the start,
// right after a cut, during a pause, right after a resume), relaunches it on
// the same profile and counts the segments cut before each kill that came
// back, were lost or came back twice. A restored meeting is resumed and killed
// once more, then saved and killed again just after the save (a saved meeting
// must stay saved), and its stored lines are counted too.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { startLocalBackend } from '../localbackend/server'
import { buildApp, localAppEnv, serveApp } from './localApp'
import { restJson } from '../tests/e2e/support/backendRest'
import { signUpUser } from '../tests/e2e/support/users'
import { checkRestore, MeetingRig, segmentScript, type RestoreCheck } from '../tests/e2e/support/meetingKill'

const GAP_MS = 3200

/** A small seeded generator (mulberry32), so that a run can be repeated. */
function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const { values } = parseArgs({ options: { trials: { type: 'string', default: '20' }, seed: { type: 'string', default: '1' } } })
const trials = Number(values.trials)
const random = seeded(Number(values.seed))
const between = (low: number, high: number) => Math.round(low + random() * (high - low))
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

type Moment = 'start' | 'cut' | 'pause' | 'resume'

/** Lets the running meeting go on to a seeded moment, describes it and leaves the browser ready to be killed. */
async function runTo(rig: MeetingRig, moment: Moment, cardsBefore: number): Promise<string> {
  if (moment === 'start' || moment === 'resume') {
    const ms = between(0, moment === 'start' ? 5000 : 1500)
    await sleep(ms)
    return `${ms} ms after the ${moment}`
  }
  const cuts = between(1, moment === 'cut' ? 3 : 2)
  await rig.waitForCards(cardsBefore + cuts + 1)
  if (moment === 'cut') {
    const ms = between(0, 300)
    await sleep(ms)
    return `${ms} ms after cut ${cuts}`
  }
  const speaking = between(0, 2500)
  await sleep(speaking)
  await rig.toggle()
  const ms = between(0, 2000)
  await sleep(ms)
  return `${ms} ms into a pause after ${cuts} cuts`
}

function outcome(check: RestoreCheck): string {
  const faults = [check.inOrder ? '' : 'out of order', check.stopwatchAtLastCut ? '' : 'stopwatch wrong'].filter(Boolean)
  return `cut ${check.cut}, back ${check.restored}${check.doubled ? `, ${check.doubled} twice` : ''}${faults.length ? ` (${faults.join(', ')})` : ''}`
}

interface Totals {
  cut: number
  restored: number
  lost: number
  doubled: number
  outOfOrder: number
  stopwatchWrong: number
  storedMissing: number
  storedDoubled: number
  /** Saved meetings that came back after a kill just after the save: empty (a fault), or with their lines (killed during the save). */
  savedBackEmpty: number
  savedBackWithLines: number
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marovent-trials-'))
  const outDir = `dist-trials-${process.pid}`
  const backend = await startLocalBackend({ port: 0, dataDir, control: true, autoConfirm: true })
  await buildApp(localAppEnv(backend.url, backend.settings.publicKey), outDir, true)
  const server = await serveApp(outDir, 0)
  const address = server.httpServer.address()
  const appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const control = (path: string, body: unknown) =>
    fetch(`${backend.url}/__control/${path}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  const totals: Totals = { cut: 0, restored: 0, lost: 0, doubled: 0, outOfOrder: 0, stopwatchWrong: 0, storedMissing: 0, storedDoubled: 0, savedBackEmpty: 0, savedBackWithLines: 0 }
  const add = (check: RestoreCheck, counted: number) => {
    totals.cut += counted
    totals.lost += check.lost
    totals.restored += counted - check.lost
    totals.doubled += check.doubled
    if (!check.inOrder) totals.outOfOrder += 1
    if (!check.stopwatchAtLastCut) totals.stopwatchWrong += 1
  }

  try {
    for (let trial = 1; trial <= trials; trial++) {
      const user = await signUpUser(backend.url, backend.settings.publicKey, `trial${trial}-${process.pid}@example.com`, 'secret-pw')
      const rig = new MeetingRig(appUrl, user)
      const steps: string[] = []
      try {
        await control('speech', segmentScript(`T${trial}A`, 8, GAP_MS))
        await rig.launch()
        await rig.start()
        steps.push(`killed ${await runTo(rig, pick(['start', 'cut', 'pause'] as const), 0)}`)
        const firstCut = await rig.cutSegments()
        await rig.kill()
        await rig.launch()
        const first = checkRestore(firstCut, await rig.view(), await rig.drafts())
        add(first, firstCut.length)
        steps.push(outcome(first))

        if ((await rig.view()).state === 'paused') {
          const restoredCards = (await rig.view()).cards.length
          await control('speech', segmentScript(`T${trial}B`, 8, GAP_MS))
          await rig.toggle()
          steps.push(`resumed, killed ${await runTo(rig, pick(['resume', 'cut', 'pause'] as const), restoredCards)}`)
          const secondCut = await rig.cutSegments()
          await rig.kill()
          await rig.launch()
          const second = checkRestore(secondCut, await rig.view(), await rig.drafts())
          // Segments already counted at the first kill are counted again only if lost now.
          add(second, secondCut.filter((text) => !firstCut.includes(text)).length)
          steps.push(outcome(second))

          const kept = (await rig.view()).cards.filter((text) => text !== '')
          await rig.finish()
          // Killed once more just after the save: a saved meeting must stay saved.
          const afterSave = between(0, 3000)
          await sleep(afterSave)
          await rig.kill()
          await rig.launch()
          const back = await rig.view()
          if (back.state === 'idle') {
            steps.push(`saved, killed ${afterSave} ms later, stayed saved`)
          } else if (back.cards.some((text) => text !== '')) {
            // Killed before the drafts' deletion reached the disk: the meeting is still on the device, and a second save must not double it.
            totals.savedBackWithLines += 1
            steps.push(`saved, killed ${afterSave} ms later, came back with its lines`)
            await rig.finish()
          } else {
            totals.savedBackEmpty += 1
            steps.push(`saved, killed ${afterSave} ms later, came back empty`)
          }
          const lines = await restJson<{ origin_text: string }[]>(backend, user, `translation_logs?select=origin_text&user_id=eq.${user.id}`)
          const stored = lines.map((line) => line.origin_text)
          totals.storedMissing += kept.filter((text) => !stored.includes(text)).length
          totals.storedDoubled += stored.length - new Set(stored).size
          steps.push(`${stored.length} lines stored`)
        }
        console.log(`trial ${trial}: ${steps.join('; ')}`)
      } finally {
        await rig.close()
      }
    }
  } finally {
    await server.close()
    await backend.close()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(outDir, { recursive: true, force: true })
  }
  console.log(
    `\n${trials} trials (seed ${values.seed}): segments cut ${totals.cut}, restored ${totals.restored}, lost ${totals.lost}, doubled ${totals.doubled}; ` +
      `restores out of order ${totals.outOfOrder}, with a wrong stopwatch ${totals.stopwatchWrong}; ` +
      `saved lines missing ${totals.storedMissing}, doubled ${totals.storedDoubled}; ` +
      `saved meetings back after a kill empty ${totals.savedBackEmpty}, with their lines ${totals.savedBackWithLines}`,
  )
}

await main()
