// A Chromium on a persistent profile that can be killed the way a phone's
// system kills an app: every process of the browser at once, with SIGKILL, so
// that only what had reached the profile's files survives. A renderer crash
// would keep the browser's storage alive and hide such losses.
import { spawn, type ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext } from '@playwright/test'

export const chromiumPath = (): string => process.env.CHROMIUM_PATH || '/usr/bin/chromium'

export interface KillableBrowser {
  browser: Browser
  /** The profile's own context, whose storage is the profile's files. */
  context: BrowserContext
  /** Kills every process of this browser with SIGKILL and waits until they are gone. */
  kill(): Promise<void>
}

/** Pids of the processes running with `profileDir` as their profile. */
function profileProcesses(profileDir: string): number[] {
  const flag = `--user-data-dir=${profileDir}`
  const pids: number[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')
      if (args.includes(flag)) pids.push(Number(entry))
    } catch {
      // Gone meanwhile.
    }
  }
  return pids
}

function killPid(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL')
  } catch {
    // Already gone.
  }
}

/** Starts Chromium headless on `profileDir` and connects to it over the DevTools protocol. */
export async function launchKillable(profileDir: string): Promise<KillableBrowser> {
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless',
      `--user-data-dir=${profileDir}`,
      '--remote-debugging-port=0',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      'about:blank',
    ],
    // A group of its own, so that one signal reaches the browser and every helper it starts.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`no DevTools address from Chromium: ${seen.slice(-500)}`)), 30_000)
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen)
      if (match?.[1]) {
        clearTimeout(timer)
        resolve(match[1])
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`Chromium ended with ${code} before it listened: ${seen.slice(-500)}`))
    })
  })
  // Drain the rest of its log, or the pipe fills and stalls the browser.
  child.stderr?.resume()
  const browser = await chromium.connectOverCDP(endpoint)
  const context = browser.contexts()[0]
  if (!context) throw new Error('Chromium has no default context')

  const kill = async (): Promise<void> => {
    if (child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL')
      } catch {
        // The group is gone already.
      }
    }
    await exited
    // A helper that left the group would keep the profile open; it goes too.
    for (let round = 0; round < 50; round++) {
      const left = profileProcesses(profileDir)
      if (left.length === 0) return
      left.forEach(killPid)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    throw new Error(`processes of ${profileDir} survived SIGKILL`)
  }
  return { browser, context, kill }
}
