import { chromium, type Browser, type Page } from '@playwright/test'
import { expect, withTestPage } from './support/fixtures'
import { chromiumOrExit } from './support/chromium'

const harnessPath = 'tests/e2e/harness/microphone.html'

// The probe has no page of its own in the app, so a small page that loads the
// module as the app does is built and served for these tests alone.
const harness = withTestPage(harnessPath)

interface ProbeResult {
  granted: boolean
  /** readyState of every track that getUserMedia handed out, read as the probe settles. */
  trackStates: string[]
  notices: string[]
}

async function probe(page: Page): Promise<ProbeResult> {
  return page.evaluate(async () => {
    const streams: MediaStream[] = []
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints)
      streams.push(stream)
      return stream
    }
    const check = (window as unknown as { checkMicrophonePermission: () => Promise<boolean> }).checkMicrophonePermission
    const granted = await check()
    const trackStates = streams.flatMap((stream) => stream.getTracks().map((track) => track.readyState))
    // Let the notice render before it is read.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const notices = Array.from(document.querySelectorAll('.van-toast'))
      .filter((toast) => getComputedStyle(toast).display !== 'none')
      .map((toast) => toast.textContent?.trim() ?? '')
    return { granted, trackStates, notices }
  })
}

harness('with the fake microphone the probe yields true and leaves no live track', async ({ browser, harnessUrl }) => {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(`${harnessUrl}?locale=zh-CN`)
  const result = await probe(page)
  expect(result).toEqual({ granted: true, trackStates: ['ended'], notices: [] })
  await context.close()
})

harness.describe('with the microphone refused', () => {
  // Without the fake-ui flag, Chromium refuses the microphone at once.
  let refusing: Browser
  harness.beforeAll(async () => {
    refusing = await chromium.launch({ executablePath: chromiumOrExit(), args: ['--use-fake-device-for-media-stream'] })
  })
  harness.afterAll(async () => {
    await refusing.close()
  })

  for (const { locale, notice } of [
    { locale: 'zh-CN', notice: '需要麦克风权限才能使用语音功能' },
    { locale: 'en', notice: 'Microphone permission is required to use the voice features' },
    { locale: 'ja', notice: '音声機能を使うにはマイクの許可が必要です' },
    { locale: 'fr', notice: "L'autorisation du micro est nécessaire pour utiliser les fonctions vocales" },
  ]) {
    harness(`the probe yields false with one notice in ${locale}`, async ({ harnessUrl }) => {
      const page = await refusing.newPage()
      await page.goto(`${harnessUrl}?locale=${locale}`)
      const result = await probe(page)
      expect(result).toEqual({ granted: false, trackStates: [], notices: [notice] })
      await expect(page.locator('.van-toast')).toBeVisible()
      await page.close()
    })
  }
})
