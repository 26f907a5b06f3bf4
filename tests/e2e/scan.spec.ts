/*
 * Drives the scan page from opening the camera to the rows on screen, and checks it against three
 * records: the requests the backend saw, the scan kept in local storage, and the state of the
 * camera streams handed to the page. Most tests open the page through openScan and take pictures
 * through takePhoto, while blocksOf works out the expected rows from the photo that was really
 * sent. Wrappers around the browser's camera call are installed as init scripts, so they must be
 * registered before the first navigation. The backend's request list outlives a single test, so
 * tests note its length first and look only at what came after. Later groups cover leaving the
 * page, double taps and a page in the background.
 */
import type { Page } from '@playwright/test'
import { test, expect, createUser, startSignedIn, type TestApp } from './support/fixtures'
import { scanReply } from '../../localbackend/functions'

interface SeenRequest {
  /**
   * The body stays raw text, so a test can check the exact set and order of the JSON keys as well
   * as their values.
   */
  headers: Record<string, string>
  body: string
}

const SCAN_DONE = 'Image translation completed'
const SCAN_FAILED = 'Scan failed. Please try again.'
const NO_CONTENT = '(No content returned)'
const TRANSLATION_FAILED = 'Translation failed. Please try again'

const scanPage = (page: Page) => page.locator('.scan-page')
const rows = (page: Page) => page.getByTestId('scan-row')
/**
 * Hidden toasts can still be in the document. Filtering to visible ones keeps an old notice from
 * matching, and keeps the locator on one element, which a text check against a single string
 * needs.
 */
const notice = (page: Page) => page.locator('.van-toast__text').filter({ visible: true })
/**
 * Gives the stored text unparsed, or null when nothing was kept, so tests can prove that the entry
 * was left untouched character for character.
 */
const keptScan = (page: Page) => page.evaluate(() => localStorage.getItem('last_scan_result'))

/**
 * Without a second argument the control call reads the requests seen so far; with one, as in the
 * reply table below, it sets how the backend answers.
 */
const seenScans = (testApp: TestApp) => testApp.control<SeenRequest[]>('scan')

/** Records what the page asks of the camera and every stream it is given. */
async function watchCamera(page: Page): Promise<void> {
  // An init script runs before the page's own code on every document load. The lists therefore
  // catch the first camera request, but start empty again after a reload; moves between routes
  // inside the app keep them.
  await page.addInitScript(() => {
    const w = window as unknown as { cameraAsks: unknown[]; cameraStreams: MediaStream[] }
    w.cameraAsks = []
    w.cameraStreams = []
    const devices = navigator.mediaDevices
    // The browser rejects this method when it is called without its MediaDevices object, so the
    // original is bound before it is replaced.
    const getUserMedia = devices.getUserMedia.bind(devices)
    devices.getUserMedia = async (constraints) => {
      // The request is noted before the camera answers and the stream only after it, so a refused
      // or pending request adds an entry here but none to the streams.
      w.cameraAsks.push(constraints)
      const stream = await getUserMedia(constraints)
      w.cameraStreams.push(stream)
      return stream
    }
  })
}

const cameraAsks = (page: Page) => page.evaluate(() => (window as unknown as { cameraAsks: unknown[] }).cameraAsks)
/**
 * Gives one inner list per stream, in the order they were handed out, with the states as they are
 * now. For example, [['ended'], ['live']] means the first stream was stopped and the second is
 * still running.
 */
const trackStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.map((s) => s.getTracks().map((t) => t.readyState)),
  )

async function openScan(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByTestId('mode-scan').click()
  await expect(scanPage(page)).toBeVisible()
}

/** Opens the camera, waits until it has played `seconds` and takes the picture. */
async function takePhoto(page: Page, seconds = 0): Promise<void> {
  await scanPage(page).getByTestId('camera').click()
  // A width above zero means the video knows its frame size, so there is a picture to capture.
  // With the default of 0 seconds the time condition always holds; a larger value makes the shot
  // come from a later frame.
  await page.waitForFunction((least) => {
    const video = document.querySelector<HTMLVideoElement>('.camera-video')
    return !!video && video.videoWidth > 0 && video.currentTime >= least
  }, seconds)
  await page.getByTestId('camera-capture').click()
  await expect(page.getByTestId('camera-overlay')).toBeHidden()
}

/** The blocks the local backend finds in a photo. */
function blocksOf(imageBase64: string, targetLang: string): { original: string; translated: string }[] {
  // Runs the backend's own reply function on the same photo, then strips the Markdown fence at
  // both ends: "```json\n[…]\n```" becomes "[…]", which parses as the list. Another photo or
  // language may give other blocks, so callers must pass what the page sent.
  return JSON.parse(scanReply(imageBase64, targetLang).replace(/^```json\n|\n```$/g, '')) as { original: string; translated: string }[]
}

test.afterEach(async ({ testApp }) => {
  // The reply table below leaves a scripted answer on the backend; the empty object clears it, so
  // that the next test's scan is not answered with it.
  await testApp.control('scan', {})
})

test('a signed-in scan sends the photo, shows its blocks and shows them again after a reload', async ({ page, testApp }) => {
  const user = await createUser(testApp)
  await startSignedIn(page, user)
  await watchCamera(page)
  await openScan(page)
  await scanPage(page).getByTestId('scan-to-lang').click()
  await page.locator('.van-action-sheet__item', { hasText: '繁體中文' }).click()
  // Counted before the photo is taken; the slice further down then holds this test's request
  // alone, whatever earlier tests sent.
  const before = (await seenScans(testApp)).length

  await takePhoto(page)
  await expect(notice(page)).toHaveText(SCAN_DONE)

  const seen = (await seenScans(testApp)).slice(before)
  expect(seen).toHaveLength(1)
  const { headers, body } = seen[0]!
  expect(headers.apikey).toBe(testApp.backend.settings.publicKey)
  expect(headers.authorization).toBe(`Bearer ${user.accessToken}`)
  expect(headers['content-type']).toBe('application/json')
  // Comparing the key list as an array fails on an extra key, a missing key or a changed order.
  expect(Object.keys(JSON.parse(body) as object)).toEqual(['imageBase64', 'targetLang'])
  const { imageBase64, targetLang } = JSON.parse(body) as { imageBase64: string; targetLang: string }
  // Both Chinese languages send "zh"; the photo goes without its data-URL prefix.
  expect(targetLang).toBe('zh')
  expect(imageBase64.startsWith('iVBORw0KGgo')).toBe(true)

  const blocks = blocksOf(imageBase64, 'zh')
  await expect(rows(page).locator('.scan-translated')).toHaveText(blocks.map((b) => b.translated))
  await expect(rows(page).locator('.scan-original')).toHaveText(blocks.map((b) => b.original))
  // Rebuilt from the bytes that were sent, so the photo on screen and the one in storage must both
  // be the uploaded picture and not a second capture.
  const photo = `data:image/png;base64,${imageBase64}`
  await expect(page.getByTestId('scan-photo')).toHaveAttribute('src', photo)
  await expect(page.getByTestId('scan-line')).toHaveCount(0)
  expect(JSON.parse((await keptScan(page))!)).toEqual({ photo, scanResult: blocks })
  // The camera went away with the overlay.
  expect((await trackStates(page)).flat()).toEqual(['ended'])

  // The reload drops everything held in memory. The photo, the rows and the chosen language can
  // then only come from what the browser stored.
  await page.reload()
  await page.getByTestId('mode-scan').click()
  await expect(page.getByTestId('scan-photo')).toHaveAttribute('src', photo)
  await expect(rows(page).locator('.scan-translated')).toHaveText(blocks.map((b) => b.translated))
  await expect(page.getByTestId('scan-line')).toHaveCount(0)
  await expect(scanPage(page).getByTestId('scan-to-lang')).toHaveText('繁體中文')
})

test('signed out, a photo shows with the kept rows under it, the login notice, and nothing is sent', async ({ page, testApp }) => {
  const kept = JSON.stringify({ photo: 'data:image/png;base64,AAAA', scanResult: [{ original: '<b>出口</b>', translated: 'Exit' }] })
  await page.addInitScript((text) => localStorage.setItem('last_scan_result', text), kept)
  await openScan(page)
  // The kept scan shows at once, its outside text as text.
  await expect(page.getByTestId('scan-photo')).toHaveAttribute('src', 'data:image/png;base64,AAAA')
  // If the stored text were inserted as markup, the visible text would be just 出口; the tags appear
  // in it only when the value is rendered as plain text.
  await expect(rows(page).locator('.scan-original')).toHaveText('<b>出口</b>')
  const before = (await seenScans(testApp)).length

  await takePhoto(page)
  await expect(notice(page)).toHaveText('Scan feature requires login')
  await expect(page.getByTestId('scan-photo')).toHaveAttribute('src', /^data:image\/png;base64,iVBORw0KGgo/)
  await expect(page.getByTestId('scan-line')).toHaveCount(0)
  // The new photo replaces the old picture on screen, but the rows still belong to the kept scan,
  // and storage keeps the old pair unchanged.
  await expect(rows(page).locator('.scan-translated')).toHaveText(['Exit'])
  expect(await seenScans(testApp)).toHaveLength(before)
  expect(await keptScan(page)).toBe(kept)
})

test('replies that fail or hold no list leave the kept scan as it was', async ({ page, testApp }) => {
  await startSignedIn(page, await createUser(testApp))
  await openScan(page)
  await takePhoto(page)
  await expect(notice(page)).toHaveText(SCAN_DONE)
  await expect(rows(page).first()).toBeVisible()
  // Kept as text from one successful scan; each failing or empty reply below is compared with this
  // same string.
  const kept = await keptScan(page)
  expect(kept).not.toBeNull()

  // Notices alternate, so each check sees the notice of its own scan.
  const cases = [
    { reply: { status: 500, body: { error: 'boom' } }, notice: TRANSLATION_FAILED, message: SCAN_FAILED },
    { reply: { status: 200, body: { result: 'null' } }, notice: SCAN_DONE, message: NO_CONTENT },
    { reply: { status: 200, body: { result: '```JSON\n[]\n```' } }, notice: TRANSLATION_FAILED, message: SCAN_FAILED },
    { reply: { status: 200, body: { result: '```json\n[]\n```' } }, notice: SCAN_DONE, message: null },
  ]
  // A server error and the upper-case fence both count as failures. The text null parses but holds
  // no list, so the scan is done with a message that nothing came back. An empty list in a
  // lower-case fence is a plain success: no rows and no message.
  for (const entry of cases) {
    await testApp.control('scan', entry.reply)
    await takePhoto(page)
    await expect(notice(page)).toHaveText(entry.notice)
    if (entry.message) await expect(page.getByTestId('scan-message')).toHaveText(entry.message)
    else await expect(page.getByTestId('scan-message')).toHaveCount(0)
    // The rows of the previous scan leave the screen even on failure, while the stored scan stays;
    // the two are checked separately for that reason.
    await expect(rows(page)).toHaveCount(0)
    await expect(page.getByTestId('scan-line')).toHaveCount(0)
    expect(await keptScan(page)).toBe(kept)
  }
})

test('a scan the storage has no room for still shows, and the scan kept before comes back at the next start', async ({ page, testApp }) => {
  await startSignedIn(page, await createUser(testApp))
  const kept = JSON.stringify({ photo: 'data:image/png;base64,AAAA', scanResult: [{ original: 'Sortie', translated: '出口' }] })
  await page.addInitScript((text) => {
    // Seeded once: after the reload the page shows what the storage really kept.
    if (!sessionStorage.getItem('seeded-scan')) {
      // Session storage survives a reload in the same tab, so this mark makes the second run of
      // the script skip the seeding. Without it the old scan would be written again, and the final
      // check would pass whatever the page had done.
      sessionStorage.setItem('seeded-scan', '1')
      localStorage.setItem('last_scan_result', text)
    }
    // The override comes after the seeding, because the seeding writes the very key that is
    // refused from here on. It sits on the prototype, where local and session storage share the
    // method, and is installed again on reload.
    const setItem = Storage.prototype.setItem
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (key === 'last_scan_result') throw new DOMException('full', 'QuotaExceededError')
      // Other keys are still written, with the original receiver, so only the scan entry meets a
      // full storage.
      setItem.call(this, key, value)
    }
  }, kept)
  await openScan(page)
  await takePhoto(page)
  await expect(notice(page)).toHaveText(SCAN_DONE)
  await expect(rows(page).first()).toBeVisible()
  // Rules out the seeded row, so the visible rows must come from the new scan even though it could
  // not be stored.
  await expect(rows(page).locator('.scan-translated')).not.toHaveText(['出口'])

  await page.reload()
  await page.getByTestId('mode-scan').click()
  await expect(page.getByTestId('scan-photo')).toHaveAttribute('src', 'data:image/png;base64,AAAA')
  await expect(rows(page).locator('.scan-translated')).toHaveText(['出口'])
})

test('a second photo taken while the first is scanned keeps its own result, whichever reply comes last', async ({ page, testApp }) => {
  await startSignedIn(page, await createUser(testApp))
  // The first photo's request is held until the second one's reply is in.
  const bodies: string[] = []
  // Counts completed scan requests. The second photo's request is the first to finish, because the
  // other one is still held; that completion takes the count to 1 and releases it, and the late
  // reply takes it to 2.
  let finished = 0
  // The empty function only gives the variable a value up front; the promise executor on the next
  // line runs at once and replaces it with the real resolver.
  let releaseFirst = () => {}
  const secondDone = new Promise<void>((resolve) => (releaseFirst = resolve))
  await page.route('**/functions/v1/scan', async (route) => {
    // The body is stored before the wait, so the second request finds a length of 2 and passes
    // straight through. It also keeps the bodies in the order the photos were taken, not the order
    // of the replies.
    bodies.push(route.request().postData() ?? '')
    if (bodies.length === 1) await secondDone
    await route.continue()
  })
  page.on('requestfinished', (request) => {
    if (!request.url().endsWith('/functions/v1/scan')) return
    finished += 1
    if (finished === 1) releaseFirst()
  })
  await openScan(page)

  await takePhoto(page)
  // The scan line shows while a request is pending. Seeing it here proves that the first scan is
  // still open when the second photo is taken.
  await expect(page.getByTestId('scan-line')).toBeVisible()
  // The fake camera's picture moves: a later frame makes a photo of its own.
  await takePhoto(page, 0.5)
  await expect.poll(() => finished, { timeout: 5000 }).toBe(2)
  // Give the page the moment it needs to handle the late reply.
  await page.waitForTimeout(300)
  await expect(notice(page)).toHaveText(SCAN_DONE)

  expect(bodies).toHaveLength(2)
  const [first, second] = bodies.map((body) => (JSON.parse(body) as { imageBase64: string }).imageBase64)
  // The test proves nothing if both photos are equal, since their results would match too.
  // Comparing to a boolean also keeps two whole images out of the failure output.
  expect(first === second).toBe(false)
  const photo = `data:image/png;base64,${second}`
  const blocks = blocksOf(second!, 'zh')
  await expect(page.getByTestId('scan-photo')).toHaveAttribute('src', photo)
  await expect(rows(page).locator('.scan-translated')).toHaveText(blocks.map((b) => b.translated))
  await expect(page.getByTestId('scan-line')).toHaveCount(0)
  expect(JSON.parse((await keptScan(page))!)).toEqual({ photo, scanResult: blocks })
})

test('an unreadable kept scan and a refused camera are only logged', async ({ page }) => {
  const errors: string[] = []
  // Registered before the page opens, because the unreadable entry is reported while the scan page
  // loads.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  await page.addInitScript(() => {
    // The JSON breaks off after the colon, so parsing it throws.
    localStorage.setItem('last_scan_result', '{"photo":')
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
  })
  await openScan(page)
  await expect(page.getByTestId('scan-photo')).toHaveCount(0)
  expect(errors.some((text) => text.startsWith('读取扫描结果失败:'))).toBe(true)

  await scanPage(page).getByTestId('camera').click()
  await expect.poll(() => errors.some((text) => text.startsWith('Failed to access camera'))).toBe(true)
  // The overlay stays open without a picture until the user closes it; no notice is shown.
  await expect(page.getByTestId('camera-overlay')).toBeVisible()
  await expect(notice(page)).toHaveCount(0)
  await page.getByTestId('camera-close').click()
  await expect(page.getByTestId('camera-overlay')).toBeHidden()
})

test('the camera asks for the chosen side, keeps it for the next opening and stops its tracks on close', async ({ page }) => {
  await watchCamera(page)
  await openScan(page)
  await scanPage(page).getByTestId('camera').click()
  // Waits for the stream itself and not for the overlay, which can be open before the camera has
  // answered.
  await page.waitForFunction(() => (window as unknown as { cameraStreams: unknown[] }).cameraStreams.length === 1)
  expect(await trackStates(page)).toEqual([['live']])

  await page.getByTestId('camera-switch').click()
  await page.waitForFunction(() => (window as unknown as { cameraStreams: unknown[] }).cameraStreams.length === 2)
  // Switching releases the back camera before the front one is held.
  expect(await trackStates(page)).toEqual([['ended'], ['live']])

  await page.getByTestId('camera-close').click()
  await expect(page.getByTestId('camera-overlay')).toBeHidden()
  expect(await trackStates(page)).toEqual([['ended'], ['ended']])

  await scanPage(page).getByTestId('camera').click()
  await page.waitForFunction(() => (window as unknown as { cameraStreams: unknown[] }).cameraStreams.length === 3)
  // The third request is the reopening: it asks for the user side again, so the switch outlives
  // the closed overlay. Each request leaves audio out.
  expect(await cameraAsks(page)).toEqual([
    { video: { facingMode: 'environment' }, audio: false },
    { video: { facingMode: 'user' }, audio: false },
    { video: { facingMode: 'user' }, audio: false },
  ])
  await page.getByTestId('camera-close').click()
  expect((await trackStates(page)).flat()).toEqual(['ended', 'ended', 'ended'])
  // The overlay took no photo.
  await expect(page.getByTestId('scan-photo')).toHaveCount(0)
})

test.describe('leaving the scan page with the camera open closes it and stops the camera', () => {
  // Counts the streams handed out so far, stopped ones included; whether they still run is read
  // from trackStates.
  const liveStreams = (page: Page) => page.evaluate(() => (window as unknown as { cameraStreams: unknown[] }).cameraStreams.length)

  /** Signs in on the sign-in page, which leaves for Home: a browser Back then goes to another route of the app. */
  async function openScanAfterSignIn(page: Page, testApp: TestApp): Promise<void> {
    const user = await createUser(testApp)
    await page.goto('/login')
    await page.locator('input[name="email"]').fill(user.email)
    await page.locator('input[name="password"]').fill(user.password)
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await expect(page).toHaveURL(/\/home$/)
    await page.getByTestId('mode-scan').click()
    await expect(scanPage(page)).toBeVisible()
  }

  // Each way pairs a departure with its return, so the same test body can leave twice and come
  // back in between. Both stay within one document, which keeps the recorded streams and the hold
  // flag on window alive.
  const ways: { name: string; leave: (page: Page) => Promise<void>; back: (page: Page) => Promise<void> }[] = [
    {
      name: 'another mode',
      // The overlay covers the header, so the switch comes from the app, as a locale change would bring it.
      leave: (page) => page.getByTestId('mode-dialogue').dispatchEvent('click'),
      back: (page) => page.getByTestId('mode-scan').click(),
    },
    {
      name: 'another route',
      // The sign-in left /login in the history just before /home, so one step back is a route
      // change inside the app and not a page load.
      leave: async (page) => {
        await page.goBack()
        await expect(page).toHaveURL(/\/login$/)
      },
      back: async (page) => {
        await page.goForward()
        await expect(scanPage(page)).toBeVisible()
      },
    },
  ]

  for (const { name, leave, back } of ways) {
    test(`for ${name}, also when the camera answers only after that`, async ({ page, testApp }) => {
      await watchCamera(page)
      await page.addInitScript(() => {
        // Holds the camera's answer while `holdCamera` is set, until `answerCamera()`.
        const w = window as unknown as { holdCamera?: boolean; answerCamera?: () => void }
        const devices = navigator.mediaDevices
        const getUserMedia = devices.getUserMedia.bind(devices)
        devices.getUserMedia = async (constraints) => {
          // The wait comes before the real camera is asked. Whichever camera wrapper ends up
          // outermost, a held request adds no stream to the recorded list until it is answered.
          if (w.holdCamera) await new Promise<void>((resolve) => (w.answerCamera = resolve))
          return getUserMedia(constraints)
        }
      })
      await openScanAfterSignIn(page, testApp)

      await scanPage(page).getByTestId('camera').click()
      await page.waitForFunction(() => (window as unknown as { cameraStreams: unknown[] }).cameraStreams.length === 1)
      expect(await trackStates(page)).toEqual([['live']])
      await leave(page)
      await expect(page.getByTestId('camera-overlay')).toHaveCount(0)
      // Read once and without polling: by the time the overlay is gone, the track must already
      // have stopped.
      expect(await trackStates(page)).toEqual([['ended']])

      // Back on the page the overlay is closed; a camera asked for and answered after leaving is stopped at once.
      await back(page)
      await expect(page.getByTestId('camera-overlay')).toHaveCount(0)
      // Set only after the return, since the first opening needed a camera that answers at once.
      await page.evaluate(() => ((window as unknown as { holdCamera: boolean }).holdCamera = true))
      await scanPage(page).getByTestId('camera').click()
      // The resolver exists only once a request is waiting. Leaving before that would not test an
      // answer that arrives late.
      await page.waitForFunction(() => typeof (window as unknown as { answerCamera?: () => void }).answerCamera === 'function')
      await leave(page)
      await page.evaluate(() => (window as unknown as { answerCamera: () => void }).answerCamera())
      // The late answer still hands out a second stream, so the count must reach 2 before its
      // state says anything; the page then has to have stopped it.
      await expect.poll(() => liveStreams(page)).toBe(2)
      expect(await trackStates(page)).toEqual([['ended'], ['ended']])
      await expect(page.getByTestId('camera-overlay')).toHaveCount(0)
    })
  }
})

test.describe('the camera button and the shutter stand in one spot: a double tap starts one action only', () => {
  /** The centre of an element on screen. */
  async function centreOf(page: Page, testId: string): Promise<{ x: number; y: number }> {
    // The box is null for an element that is not visible, so callers make sure it is on screen
    // first. A button at x 10 with width 40 gives a centre of 30.
    const box = (await page.getByTestId(testId).boundingBox())!
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  }
  // Takes the topmost element at the point and climbs to the nearest one with a test id, so
  // hitting an icon inside a button still reports the button.
  const testIdAt = (page: Page, { x, y }: { x: number; y: number }) =>
    page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('[data-testid]')?.getAttribute('data-testid'), [x, y])
  const showsPicture = (page: Page) =>
    page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.camera-video')?.videoWidth ?? 0) > 0)

  /** Notes when the page saw each click, on the page's own clock. */
  async function noteClicks(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const w = window as unknown as { clicksAt: number[] }
      w.clicksAt = []
      // Listening in the capture phase records a click even if a handler further down stops it.
      // The event's time stamp and performance.now() count from the same origin, so they can be
      // subtracted later.
      document.addEventListener('click', (event) => w.clicksAt.push(event.timeStamp), true)
    })
  }
  /** Waits until half a second has passed since the page saw the first click of the double tap. */
  const halfASecondAfterFirstTap = (page: Page) =>
    page.waitForFunction(() => {
      // An empty list keeps the wait going. With a first click at 1200 ms it ends at 1700 ms or
      // later, however long the test's own steps took.
      const first = (window as unknown as { clicksAt: number[] }).clicksAt[0]
      return first !== undefined && performance.now() - first >= 500
    })

  test('on the camera button it opens the camera without a photo; a deliberate tap there afterwards takes one', async ({ page, testApp }) => {
    await startSignedIn(page, await createUser(testApp))
    await watchCamera(page)
    await noteClicks(page)
    await openScan(page)
    const before = (await seenScans(testApp)).length
    // Measured while the button is still uncovered; from here on the test taps the coordinates and
    // not an element.
    const spot = await centreOf(page, 'camera')
    // Opening the scan page was a click too. Emptying the list makes the first entry the first tap
    // of the double tap, which is what the half second is counted from.
    await page.evaluate(() => ((window as unknown as { clicksAt: number[] }).clicksAt = []))

    // Raw mouse input does not wait for an element to be ready, so the second tap lands on
    // whatever has appeared at that spot.
    await page.mouse.dblclick(spot.x, spot.y)
    await expect(page.getByTestId('camera-overlay')).toBeVisible()
    // The second tap fell on the shutter, which took nothing.
    expect(await testIdAt(page, spot)).toBe('camera-capture')
    await showsPicture(page)
    // Leaves time for a delayed capture to show itself; the checks after it would otherwise pass
    // too early.
    await page.waitForTimeout(200)
    await expect(page.getByTestId('camera-overlay')).toBeVisible()
    await expect(page.getByTestId('scan-photo')).toHaveCount(0)
    expect(await seenScans(testApp)).toHaveLength(before)

    // Half a second after the first tap, a tap on the same spot is the user's own.
    await halfASecondAfterFirstTap(page)
    await page.mouse.click(spot.x, spot.y)
    await expect(page.getByTestId('camera-overlay')).toBeHidden()
    await expect(notice(page)).toHaveText(SCAN_DONE)
    const seen = (await seenScans(testApp)).slice(before)
    expect(seen).toHaveLength(1)
    expect((JSON.parse(seen[0]!.body) as { imageBase64: string }).imageBase64.startsWith('iVBORw0KGgo')).toBe(true)
    expect((await trackStates(page)).flat()).toEqual(['ended'])
  })

  test('on the shutter it takes one photo without reopening the camera; a deliberate tap there afterwards opens it', async ({ page, testApp }) => {
    await startSignedIn(page, await createUser(testApp))
    await watchCamera(page)
    await noteClicks(page)
    await openScan(page)
    const before = (await seenScans(testApp)).length
    await scanPage(page).getByTestId('camera').click()
    await showsPicture(page)
    // The mouse call below does not check whether the button is enabled, so the test must. A first
    // tap on a disabled shutter would take no photo.
    await expect(page.getByTestId('camera-capture')).toBeEnabled()
    const spot = await centreOf(page, 'camera-capture')
    await page.evaluate(() => ((window as unknown as { clicksAt: number[] }).clicksAt = []))

    await page.mouse.dblclick(spot.x, spot.y)
    await expect(page.getByTestId('camera-overlay')).toHaveCount(0)
    // The second tap fell on the camera button, which opened nothing.
    expect(await testIdAt(page, spot)).toBe('camera')
    await expect(notice(page)).toHaveText(SCAN_DONE)
    await expect(page.getByTestId('camera-overlay')).toHaveCount(0)
    // Exactly one more request: the double tap neither lost the photo nor sent it twice.
    expect(await seenScans(testApp)).toHaveLength(before + 1)
    expect(await trackStates(page)).toEqual([['ended']])

    await halfASecondAfterFirstTap(page)
    await page.mouse.click(spot.x, spot.y)
    await expect(page.getByTestId('camera-overlay')).toBeVisible()
    await expect.poll(() => trackStates(page)).toEqual([['ended'], ['live']])
  })
})

test.describe('with the camera open, the page in the background', () => {
  /** Puts the page in the background or brings it back, as a switch of apps does. */
  async function setHidden(page: Page, hidden: boolean): Promise<void> {
    await page.evaluate((isHidden) => {
      // The property must stay configurable, because the next call defines it again on the same
      // document.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (isHidden ? 'hidden' : 'visible') })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden })
      // Redefining the properties notifies nobody; the page learns of the change only through this
      // event, so it comes after both values are in place.
      document.dispatchEvent(new Event('visibilitychange'))
    }, hidden)
  }
  const streamCount = (page: Page) => page.evaluate(() => (window as unknown as { cameraStreams: unknown[] }).cameraStreams.length)
  const shutter = (page: Page) => page.getByTestId('camera-capture')

  /** Holds the camera's answers while `holdCamera` is set, until `answerCamera()`; refuses them while `refuseCamera` is set. */
  async function steerCamera(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const w = window as unknown as { holdCamera?: boolean; refuseCamera?: boolean; answerCamera?: () => void }
      const devices = navigator.mediaDevices
      const getUserMedia = devices.getUserMedia.bind(devices)
      devices.getUserMedia = async (constraints) => {
        // Refusal is tested before the hold, so it takes effect at once even when holdCamera is
        // still set from an earlier step. No stream is handed out, and the recorded list does not
        // grow.
        if (w.refuseCamera) throw new DOMException('Could not start video source', 'NotReadableError')
        if (w.holdCamera) await new Promise<void>((resolve) => (w.answerCamera = resolve))
        return getUserMedia(constraints)
      }
    })
  }
  // Flags are merged into the ones already set, so one that is not named keeps its value. The old
  // resolver is cleared, so a later wait for it can only be met by a new request.
  const steer = (page: Page, flags: { holdCamera?: boolean; refuseCamera?: boolean }) =>
    page.evaluate((values) => {
      const w = window as unknown as { answerCamera?: () => void }
      Object.assign(w, values)
      w.answerCamera = undefined
    }, flags)
  // Waits until a request is really pending and then lets that one through. The hold flag stays
  // set, so a later request would be held as well.
  const answerCamera = async (page: Page) => {
    await page.waitForFunction(() => typeof (window as unknown as { answerCamera?: () => void }).answerCamera === 'function')
    await page.evaluate(() => (window as unknown as { answerCamera: () => void }).answerCamera())
  }

  test('the camera stops, takes no photo there, and comes back when the page is shown', async ({ page, testApp }) => {
    await startSignedIn(page, await createUser(testApp))
    await watchCamera(page)
    await steerCamera(page)
    await openScan(page)
    const before = (await seenScans(testApp)).length
    await scanPage(page).getByTestId('camera').click()
    await expect.poll(() => trackStates(page)).toEqual([['live']])

    await setHidden(page, true)
    await expect.poll(() => trackStates(page)).toEqual([['ended']])
    await expect(page.getByTestId('camera-overlay')).toBeVisible()
    await expect(shutter(page)).toBeDisabled()
    // Forcing skips Playwright's wait for an enabled button, so the click is tried on the disabled
    // shutter; the overlay staying open shows that no picture was taken.
    await shutter(page).click({ force: true })
    await expect(page.getByTestId('camera-overlay')).toBeVisible()

    // Back on screen the camera is asked again; until it answers, the shutter takes nothing.
    await steer(page, { holdCamera: true })
    // The hold is set before the page is shown again, because becoming visible is what triggers
    // the new camera request.
    await setHidden(page, false)
    await page.waitForFunction(() => typeof (window as unknown as { answerCamera?: () => void }).answerCamera === 'function')
    await shutter(page).click({ force: true })
    await expect(page.getByTestId('camera-overlay')).toBeVisible()
    await expect(page.getByTestId('scan-photo')).toHaveCount(0)
    expect(await seenScans(testApp)).toHaveLength(before)
    await answerCamera(page)
    await expect.poll(() => trackStates(page)).toEqual([['ended'], ['live']])

    // Not forced this time: Playwright waits until the shutter is enabled, which proves that it
    // works again after the camera's answer.
    await shutter(page).click()
    await expect(page.getByTestId('camera-overlay')).toBeHidden()
    await expect(notice(page)).toHaveText(SCAN_DONE)
    expect(await seenScans(testApp)).toHaveLength(before + 1)
    expect((await trackStates(page)).flat()).toEqual(['ended', 'ended'])

    // With the overlay closed, the background leaves the camera alone.
    await setHidden(page, true)
    await setHidden(page, false)
    await page.waitForTimeout(300)
    expect(await streamCount(page)).toBe(2)
    await expect(page.getByTestId('camera-overlay')).toHaveCount(0)
  })

  test('a camera that answers while the page is hidden is stopped, and one that fails on return is the camera failure', async ({ page }) => {
    const errors: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    await watchCamera(page)
    await steerCamera(page)
    await openScan(page)
    await steer(page, { holdCamera: true })
    await scanPage(page).getByTestId('camera').click()
    // The page is hidden while the request is still held, so the answer on the next line arrives
    // in the background.
    await setHidden(page, true)
    await answerCamera(page)
    // First proves that the stream was handed out, then that it was stopped; an empty list would
    // mean the answer had not arrived yet.
    await expect.poll(() => streamCount(page)).toBe(1)
    await expect.poll(() => trackStates(page)).toEqual([['ended']])

    await steer(page, { refuseCamera: true })
    await setHidden(page, false)
    await expect.poll(() => errors.some((text) => text.startsWith('Failed to access camera'))).toBe(true)
    await expect(page.getByTestId('camera-overlay')).toBeVisible()
    await expect(shutter(page)).toBeDisabled()
    await expect(notice(page)).toHaveCount(0)
    // Still the one stopped stream from before: the refused request on return added none.
    expect(await trackStates(page)).toEqual([['ended']])
    await page.getByTestId('camera-close').click()
    await expect(page.getByTestId('camera-overlay')).toBeHidden()
  })
})
