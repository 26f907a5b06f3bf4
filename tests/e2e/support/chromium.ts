// Which Chromium the browser tests drive. No test run downloads a browser, so
// when none is found the run stops before anything is built, with one line
// that says how to get one.
import { existsSync } from 'node:fs'
import { chromium } from '@playwright/test'

/** Debian's Chromium, which `.ci/run` installs where it is missing. */
export const DEBIAN_CHROMIUM = '/usr/bin/chromium'

export const NO_CHROMIUM =
  'No Chromium for the browser tests: set CHROMIUM_PATH to a Chromium executable, install Debian\'s chromium (/usr/bin/chromium), or run "npx playwright install chromium".'

export type ChromiumLookup = { path: string } | { error: string }

/** Where Playwright keeps its own Chromium once `npx playwright install chromium` has fetched it. */
function playwrightChromium(): string | undefined {
  try {
    return chromium.executablePath()
  } catch {
    return undefined
  }
}

/**
 * CHROMIUM_PATH when it is set (and then only that: a wrong setting is an
 * error, not a reason to take another browser), else Debian's Chromium, else
 * Playwright's own when it has been installed.
 */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  exists: (path: string) => boolean = existsSync,
  ownChromium: () => string | undefined = playwrightChromium,
): ChromiumLookup {
  const chosen = env.CHROMIUM_PATH
  if (chosen) return exists(chosen) ? { path: chosen } : { error: `CHROMIUM_PATH (${chosen}) does not exist. ${NO_CHROMIUM}` }
  if (exists(DEBIAN_CHROMIUM)) return { path: DEBIAN_CHROMIUM }
  const own = ownChromium()
  return own && exists(own) ? { path: own } : { error: NO_CHROMIUM }
}

/** The Chromium found, or a stop of the whole run with the one line saying how to get one. */
export function chromiumOrExit(): string {
  const found = findChromium()
  if ('path' in found) return found.path
  console.error(found.error)
  process.exit(1)
}
