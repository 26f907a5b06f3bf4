// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DEBIAN_CHROMIUM, findChromium, NO_CHROMIUM } from './chromium'

/**
 * No file is needed at this path: `present` alone decides what exists.
 */
const OWN = '/home/u/.cache/ms-playwright/chromium-1/chrome-linux64/chrome'

interface Case {
  name: string
  env: NodeJS.ProcessEnv
  /** The files that exist. */
  present: string[]
  /**
   * Either a path or an error, compared whole, so a result carrying both would fail.
   */
  found: ReturnType<typeof findChromium>
}

describe('findChromium', () => {
  it.each<Case>([
    { name: 'CHROMIUM_PATH wins over the others', env: { CHROMIUM_PATH: '/opt/chrome' }, present: ['/opt/chrome', DEBIAN_CHROMIUM, OWN], found: { path: '/opt/chrome' } },
    { name: 'a CHROMIUM_PATH that points at nothing is an error, though others exist', env: { CHROMIUM_PATH: '/nowhere' }, present: [DEBIAN_CHROMIUM, OWN], found: { error: `CHROMIUM_PATH (/nowhere) does not exist. ${NO_CHROMIUM}` } },
    { name: 'an empty CHROMIUM_PATH counts as unset', env: { CHROMIUM_PATH: '' }, present: [DEBIAN_CHROMIUM], found: { path: DEBIAN_CHROMIUM } },
    { name: "Debian's before Playwright's own", env: {}, present: [DEBIAN_CHROMIUM, OWN], found: { path: DEBIAN_CHROMIUM } },
    { name: "Playwright's own once installed", env: {}, present: [OWN], found: { path: OWN } },
    { name: 'none at all', env: {}, present: [], found: { error: NO_CHROMIUM } },
  ])('$name', ({ env, present, found }) => {
    // The last argument names `OWN` whether or not it is installed. With nothing in `present` the
    // lookup gets past Debian's path, finds `OWN` missing too and ends in `NO_CHROMIUM`.
    expect(findChromium(env, (path) => present.includes(path), () => OWN)).toEqual(found)
  })

  it('names the three ways to get a browser, on one line', () => {
    expect(NO_CHROMIUM).not.toMatch(/\n/)
    for (const way of ['CHROMIUM_PATH', '/usr/bin/chromium', 'npx playwright install chromium']) expect(NO_CHROMIUM).toContain(way)
  })
})

describe('the browser tests without a browser', () => {
  const root = fileURLToPath(new URL('../../..', import.meta.url))

  it('stop before building anything, with that one line and a failure exit', () => {
    // `--silent` keeps npm's own lines out of stderr, which is compared whole below. The missing
    // CHROMIUM_PATH gives the same outcome on a machine that has browsers, as a path that is set
    // is not passed over for another.
    const run = spawnSync('npm', ['run', '--silent', 'test:e2e'], {
      cwd: root,
      env: { ...process.env, CHROMIUM_PATH: '/nowhere/chromium' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).not.toBe(0)
    // `status` is null when a signal ended the run, as the 60 s timeout does; null is not 0 and
    // would pass the check above.
    expect(run.status).not.toBeNull()
    expect(run.stderr.trim().split('\n')).toEqual([`CHROMIUM_PATH (/nowhere/chromium) does not exist. ${NO_CHROMIUM}`])
    // Stopped while the configuration loads: no test was started, so no app was built.
    expect(run.stdout).not.toMatch(/Running \d+ tests?/)
  }, 60_000)
})
