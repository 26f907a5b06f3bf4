/*
 * Checks how the built app starts: the locale it picks, the splash and the call to the shell
 * object, the requests and exceptions of start-up, the offline worker with its caches, and the
 * manifest and icons. Two signals tell a test that it may go on: window.APP_LOADED for a started
 * app, and a controlling service worker for offline behaviour. Listeners and init scripts have to
 * be in place before the navigation they observe. One test changes the published worker script of
 * the build it shares with others and must put it back.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { localeCatalogues, type UiLocale } from '../../src/locales'
import { test, expect } from './support/fixtures'
import { STREAMING_CLIENT_CHUNK } from '../../vite.config'

/**
 * Throws on a missing or empty text, so that a gap in a catalogue is named as such instead of
 * failing later as a puzzling mismatch on the page.
 */
function titleOf(code: UiLocale, key = 'home_title_01'): string {
  const text = localeCatalogues[code][key]
  if (!text) throw new Error(`${code} has no ${key}`)
  return text
}

async function appLoaded(page: Page): Promise<void> {
  // The flag is undefined until the app sets it, so the comparison with true keeps polling.
  await page.waitForFunction(() => (window as { APP_LOADED?: boolean }).APP_LOADED === true)
}

/** Waits until the offline worker has installed and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  // Both checks are needed. ready only says that a worker is active; a page that was loaded before
  // it stays without a controller until the worker claims it.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready
    return navigator.serviceWorker.controller !== null
  })
}

test.describe('start locale', () => {
  for (const [systemLocale, code] of [
    ['en-US', 'en'],
    ['ja-JP', 'ja'],
    ['zh-TW', 'zh-TW'],
  ] as const) {
    test.describe(systemLocale, () => {
      // The locale is a setting of the browser context, fixed before a test begins, so each case
      // gets a describe block of its own.
      test.use({ locale: systemLocale })
      test(`"/" opens Home in dialogue mode, titled in ${code}`, async ({ page }) => {
        await page.goto('/')
        await expect(page).toHaveURL(/\/home$/)
        await expect(page.getByTestId('home-title')).toHaveText(titleOf(code))
        await expect(page.getByTestId('mode-dialogue')).toHaveAttribute('aria-pressed', 'true')
      })
    })
  }

  test.describe('stored app_locale', () => {
    test.use({ locale: 'ja-JP' })
    // A stored 'fr' wins over the Japanese device. A stored 'de' gives en, not ja, so a code that
    // is not taken does not fall back to the device's language.
    for (const [stored, code] of [
      ['fr', 'fr'],
      ['de', 'en'],
      ['', 'ja'],
    ] as const) {
      test(`"${stored}" on a Japanese device starts in ${code}`, async ({ page }) => {
        // An init script runs before the page's own scripts, so the value is there when the app
        // first looks. It is passed as an argument because the function is sent to the page
        // without its closure.
        await page.addInitScript((value) => localStorage.setItem('app_locale', value), stored)
        await page.goto('/')
        await expect(page.getByTestId('home-title')).toHaveText(titleOf(code))
      })
    }
  })
})

test.describe('splash and shell notice', () => {
  // Timestamps taken in the page: the load event, the fade, the removal and each shell call.
  const recordTimes = () => {
    const times = { load: 0, fade: 0, removed: 0, bridge: [] as number[] }
    // The same object is shared through window: the shell stub pushes into its bridge list and the
    // test reads it at the end.
    Object.assign(window, { __times: times })
    window.addEventListener('load', () => (times.load = performance.now()))
    new MutationObserver(() => {
      const splash = document.getElementById('splash-screen')
      // Only the first sighting counts; later mutations must not move the time.
      if (splash?.classList.contains('fade-out') && !times.fade) times.fade = performance.now()
      // The splash is also absent before the parser has reached it. Asking for a fade first keeps
      // that moment from being taken for the removal.
      if (!splash && times.fade && !times.removed) times.removed = performance.now()
    }).observe(document, { subtree: true, childList: true, attributes: true })
  }

  test('the splash fades 500 ms after load, is gone by 800 ms, and the shell hears once', async ({ page }) => {
    await page.addInitScript(recordTimes)
    // Reads __times, so it depends on the recording script having run before it.
    await page.addInitScript(() => {
      const calls = (window as unknown as { __times: { bridge: number[] } }).__times.bridge
      // A call with arguments is recorded as -1. It still counts as a call, but lies more than 50
      // ms from any fade that passes the checks below, so the test fails.
      Object.assign(window, { AndroidBridge: { onPageLoaded: (...args: unknown[]) => calls.push(args.length ? -1 : performance.now()) } })
    })
    await page.goto('/')
    await expect(page.locator('#splash-screen img')).toHaveAttribute('alt', 'Marovent')
    await appLoaded(page)
    await expect(page.locator('#splash-screen')).toHaveCount(0)
    // Leaves time for a second shell call, which would make the list too long.
    await page.waitForTimeout(1000)
    const times = await page.evaluate(() => (window as unknown as { __times: { load: number; fade: number; removed: number; bridge: number[] } }).__times)
    // Timers may fire late but not early, so each bound is exact below and has 150 ms of room
    // above. With load at 400 ms, the fade must come from 900 to just under 1050 and the removal
    // from 1200 to just under 1350.
    expect(times.fade - times.load).toBeGreaterThanOrEqual(500)
    expect(times.fade - times.load).toBeLessThan(650)
    expect(times.removed - times.load).toBeGreaterThanOrEqual(800)
    expect(times.removed - times.load).toBeLessThan(950)
    expect(times.bridge).toHaveLength(1)
    // Ties the shell call to the fade, not to the load event or the removal.
    expect(Math.abs((times.bridge[0] ?? 0) - times.fade)).toBeLessThan(50)
  })

  test('without the shell object the app starts and APP_LOADED is set', async ({ page }) => {
    await page.goto('/')
    await appLoaded(page)
    await expect(page.getByTestId('home-title')).toHaveText(titleOf('en'))
  })

  test('the splash shows the logo at 120 px over the page', async ({ page }) => {
    await page.goto('/')
    const logo = page.locator('#splash-screen img')
    await expect(logo).toHaveJSProperty('complete', true)
    // complete is also true for an image that failed to load; a natural width above zero shows
    // that it was decoded.
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true)
    // Layout size: the pulse scales the drawing, not the box.
    expect(await logo.evaluate((img: HTMLImageElement) => [img.offsetWidth, img.offsetHeight])).toEqual([120, 120])
  })
})

test('no request leaves 127.0.0.1 during start-up, and the streaming client is not fetched', async ({ page, context }) => {
  const urls: string[] = []
  context.on('request', (request) => urls.push(request.url()))
  const pageScripts: string[] = []
  // Listens on the page only, while the context's listener above also hears the service worker.
  // The worker may fetch the streaming client for its cache; the page itself must not.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') pageScripts.push(request.url())
  })
  await page.goto('/')
  await appLoaded(page)
  await workerInControl(page)
  await page.waitForLoadState('networkidle')
  // data: and blob: URLs have no host and cause no network traffic, so they are left out before
  // the host is compared.
  const foreign = urls.filter((url) => !/^(data|blob):/.test(url) && new URL(url).hostname !== '127.0.0.1')
  expect(foreign).toEqual([])
  // Guards the next check, which an empty list would pass without proving anything.
  expect(pageScripts.length).toBeGreaterThan(0)
  expect(pageScripts.filter((url) => url.includes(`/${STREAMING_CLIENT_CHUNK}-`))).toEqual([])
})

// An exception thrown and caught during start-up is not free: the browser works
// out where it was thrown, in the code of a whole library chunk. None is thrown
// in a fresh tab, the app's usual start, nor in a later start of that tab.
test('start-up throws no exception, not even one caught inside a library', async ({ page, context }) => {
  const cdp = await context.newCDPSession(page)
  const scripts = new Map<string, string>()
  const thrown: string[] = []
  // Both handlers are set before the debugger is enabled, since enabling it reports the scripts
  // that are already parsed. The map later turns a frame's script id into a readable URL.
  cdp.on('Debugger.scriptParsed', (event) => scripts.set(event.scriptId, event.url))
  cdp.on('Debugger.paused', (event) => {
    const frame = event.callFrames[0]
    // An error's description carries its stack, so only the first line is kept. Thrown values
    // without a description fall back to the pause reason.
    const description = (event.data as { description?: string } | undefined)?.description?.split('\n')[0] ?? event.reason
    thrown.push(`${description} at ${frame ? scripts.get(frame.location.scriptId) : '?'}`)
    // Each pause stops the page's scripts. Without the resume the first exception would leave the
    // app hanging and the test would time out without naming it.
    void cdp.send('Debugger.resume')
  })
  await cdp.send('Debugger.enable')
  await cdp.send('Debugger.setPauseOnExceptions', { state: 'all' })
  for (const visit of ['fresh tab', 'reload']) {
    if (visit === 'fresh tab') await page.goto('/')
    else await page.reload()
    await appLoaded(page)
    await expect(page.getByTestId('home-title')).toBeVisible()
    // The list is not emptied between rounds: the first has to leave it empty for the second to
    // run, so an entry seen after the reload belongs to the reload.
    expect(thrown, visit).toEqual([])
  }
})

test.describe('offline worker', () => {
  test('after one visit the app starts with the network cut, at "/" and at "/translateList"', async ({ page, context }) => {
    await page.goto('/')
    // The worker has to control the page before the network is cut, or nothing could answer the
    // next navigation.
    await workerInControl(page)
    await context.setOffline(true)
    await page.goto('/')
    await expect(page).toHaveURL(/\/home$/)
    await expect(page.getByTestId('home-title')).toHaveText(titleOf('en'))
    await page.goto('/translateList')
    await expect(page).toHaveURL(/\/translateList$/)
    await appLoaded(page)
    // Home's title is expected to be missing here, which a blank page would satisfy as well; this
    // line first makes sure that something is rendered.
    await expect(page.locator('#app > *')).not.toHaveCount(0)
    await expect(page.getByTestId('home-title')).toHaveCount(0)
  })

  test('keeps the lazy chunks, the entry page, manifest, icons and the legal pages', async ({ page }) => {
    await page.goto('/')
    await workerInControl(page)
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        // Only the path is kept, so an entry stored with a revision query, such as
        // /index.html?rev=1, counts as /index.html.
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      }
      return urls
    })
    const locales = Object.keys(localeCatalogues)
    // Pins the number of locales, so the list below asks for nine terms pages and nine privacy
    // pages. A new locale needs this number raised and both its pages supplied.
    expect(locales).toHaveLength(9)
    const expected = [
      '/index.html',
      '/manifest.webmanifest',
      '/pwa-192x192.png',
      '/pwa-512x512.png',
      '/logo.png',
      '/logo-img.png',
      ...locales.map((code) => `/terms/terms_${code}.html`),
      ...locales.map((code) => `/privacy_policy/privacy_policy_${code}.html`),
    ]
    expect(kept).toEqual(expect.arrayContaining(expected))
    // The file name carries a part that changes with the build, so only its start and end are
    // compared. The page does not load this chunk at start-up, so its copy comes from the worker's
    // own caching.
    expect(kept.some((path) => path.startsWith(`/assets/${STREAMING_CLIENT_CHUNK}-`) && path.endsWith('.js'))).toBe(true)
    // Every script and style sheet the page itself loaded is kept too.
    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /^\/assets\/.+\.(js|css)$/.test(path)),
    )
    // An empty list would be contained in anything, and the next line would then check nothing.
    expect(loaded.length).toBeGreaterThan(0)
    expect(kept).toEqual(expect.arrayContaining(loaded))
  })

  test('logs the offline notice on the first install only, and the first visit does not reload', async ({ page }) => {
    const notices: string[] = []
    page.on('console', (message) => {
      if (message.text().includes('离线')) notices.push(message.text())
    })
    let loads = 0
    page.on('load', () => loads++)
    await page.goto('/')
    await workerInControl(page)
    await expect.poll(() => notices).toEqual(['✅ 已准备好离线使用'])
    // The first worker taking control is a change of controller too. The pause gives a reload
    // wrongly triggered by it the time to show up.
    await page.waitForTimeout(1500)
    expect(loads).toBe(1)
    await page.reload()
    await appLoaded(page)
    await page.waitForTimeout(1000)
    expect(notices).toEqual(['✅ 已准备好离线使用'])
    // Two loads: the first visit and the test's own reload.
    expect(loads).toBe(2)
  })

  test('a newer worker taking control reloads the page once', async ({ page, testApp }) => {
    let loads = 0
    page.on('load', () => loads++)
    await page.goto('/')
    await workerInControl(page)
    // A changed worker script is a new version to the browser; it is found on the next load.
    const workerFile = join(testApp.outDir, 'sw.js')
    const published = readFileSync(workerFile, 'utf8')
    // An added comment is enough, because the browser compares the script's bytes and not its
    // behaviour.
    writeFileSync(workerFile, `${published}\n// next version\n`)
    try {
      await page.reload()
      // Load one is the visit, load two the test's reload, which finds the changed script, and
      // load three the reload when the new worker takes over. The pause below then shows that no
      // fourth follows.
      await expect.poll(() => loads, { timeout: 15_000 }).toBe(3)
      await appLoaded(page)
      await page.waitForTimeout(1500)
      expect(loads).toBe(3)
    } finally {
      // Other tests of this worker use the same build folder, so the script is restored even when
      // a check fails.
      writeFileSync(workerFile, published)
    }
  })
})

test.describe('manifest and artwork', () => {
  // Checks the PNG signature, then reads width and height from the header, which stand at bytes 16
  // and 20 as big-endian numbers. For a 192 by 192 icon it returns '192x192'.
  const pngSize = (body: Buffer) => {
    expect(body.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`
  }

  test('the entry page links the manifest, whose fields come in order', async ({ page, request }) => {
    await page.goto('/')
    await expect(page).toHaveTitle('Marovent')
    await expect(page.locator('html')).toHaveAttribute('lang', 'en')
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest')
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/logo.png')

    // Parsed from the raw text so that the keys keep the order they have in the file.
    const text = await (await request.get('/manifest.webmanifest')).text()
    const manifest = JSON.parse(text) as Record<string, unknown>
    expect(Object.keys(manifest)).toEqual([
      'name', 'short_name', 'description', 'start_url', 'display', 'background_color', 'theme_color', 'lang', 'scope', 'icons',
    ])
    // toMatchObject lets extra members pass; the key list above is what rules them out.
    expect(manifest).toMatchObject({
      name: 'Marovent',
      short_name: 'Marovent',
      start_url: '/',
      display: 'standalone',
      background_color: '#e9eef4',
      theme_color: '#e9eef4',
      lang: 'en',
      scope: '/',
      icons: [
        { src: '/pwa-192x192.png', sizes: '192x192', type: 'image/png' },
        { src: '/pwa-512x512.png', sizes: '512x512', type: 'image/png' },
      ],
    })
    // The wording is left free; the description only has to contain a Chinese character.
    expect(manifest.description).toMatch(/[\u4e00-\u9fff]/)
  })

  test('the icons are PNGs of their stated sizes', async ({ request }) => {
    // A null size means that the file must be a PNG but may have any dimensions.
    for (const [path, size] of [
      ['/pwa-192x192.png', '192x192'],
      ['/pwa-512x512.png', '512x512'],
      ['/logo.png', null],
      ['/logo-img.png', null],
    ] as const) {
      const response = await request.get(path)
      expect(response.headers()['content-type']).toBe('image/png')
      const measured = pngSize(await response.body())
      if (size) expect(measured).toBe(size)
    }
  })
})
