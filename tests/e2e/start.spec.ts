// Two runs of `npm start` from one checkout, each with its own ports: each
// app keeps talking to its own backend. Started as a user starts them, and
// stopped (with all they left behind) by the test.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect } from '@playwright/test'
import { DEV_PUBLIC_KEY } from '../../localbackend/settings'
import { signUp } from './support/users'

const root = fileURLToPath(new URL('../..', import.meta.url))

interface Run {
  child: ChildProcess
  appUrl: string
  backendUrl: string
  output: () => string
  name: string
}

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  await new Promise((resolve) => server.close(resolve))
  return typeof address === 'object' && address ? address.port : 0
}

/** `npm start` in a process group of its own, with its ports, data folder and temporary folder. */
async function spawnRun(scratch: string, name: string): Promise<Run> {
  const [appPort, backendPort] = [await freePort(), await freePort()]
  const child = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(appPort),
      BACKEND_PORT: String(backendPort),
      LOCALBACKEND_DATA: join(scratch, `${name}-data`),
      LOCALBACKEND_AUTOCONFIRM: '1',
      TMPDIR: scratch,
    },
  })
  let output = ''
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  return { child, name, appUrl: `http://127.0.0.1:${appPort}`, backendUrl: `http://127.0.0.1:${backendPort}`, output: () => output }
}

/** Waits until the run serves its app. */
async function ready(run: Run): Promise<void> {
  await expect
    .poll(() => {
      if (run.child.exitCode !== null) throw new Error(`npm start (${run.name}) ended:\n${run.output()}`)
      return run.output().includes(`Marovent: ${run.appUrl}`)
    }, { timeout: 120_000, intervals: [250] })
    .toBe(true)
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0)
    return true
  } catch {
    return false
  }
}

async function stopRun(run: Run): Promise<void> {
  const pid = run.child.pid!
  if (groupAlive(pid)) process.kill(-pid, 'SIGTERM')
  await expect.poll(() => groupAlive(pid), { timeout: 20_000 }).toBe(false)
}

/** The build folders that runs started with this temporary folder have made in it. */
const builds = (scratch: string) => readdirSync(scratch).filter((name) => name.startsWith('marovent-start-'))

const distState = () => (existsSync(join(root, 'dist')) ? statSync(join(root, 'dist')).mtimeMs : 'absent')

test('two runs of npm start from one checkout each serve a build of their own backend', async ({ browser }) => {
  test.setTimeout(300_000)
  const scratch = mkdtempSync(join(tmpdir(), 'marovent-two-starts-'))
  const dist = distState()
  const runs: Run[] = []
  let left: string[] = []
  try {
    // The second is started while the first is up and serving.
    for (const name of ['first', 'second']) {
      const run = await spawnRun(scratch, name)
      runs.push(run)
      await ready(run)
    }
    // Each run's build lives in a folder of its own, not in the checkout's dist/.
    expect(builds(scratch)).toHaveLength(2)
    expect(distState()).toBe(dist)

    // The first app, still running, signs in against its own backend, and so does the second.
    for (const [index, run] of runs.entries()) {
      const email = `run${index}-${Date.now()}@example.com`
      // These runs' backends confirm a sign-up at once.
      expect((await signUp(run.backendUrl, DEV_PUBLIC_KEY, email, 'secret-pw')).ok).toBe(true)
      const page = await browser.newPage()
      await page.goto(`${run.appUrl}/login`)
      await page.locator('input[name="email"]').fill(email)
      await page.locator('input[name="password"]').fill('secret-pw')
      await page.getByRole('button', { name: 'Login', exact: true }).click()
      await expect(page.locator('.van-toast__text')).toHaveText('Login successful')
      await page.close()
    }
  } finally {
    for (const run of runs) await stopRun(run)
    left = builds(scratch)
    rmSync(scratch, { recursive: true, force: true })
  }
  // A stopped run takes its build with it.
  expect(left).toEqual([])
})
