import { test, expect, type Page } from '@playwright/test'
import { layoutFaults } from './support/layoutFaults'

// Small pages of their own, no app: the layout check itself on what it must and must not report.
test.use({ viewport: { width: 390, height: 844 } })

const page = (body: string) => `<!doctype html><html lang="en"><body style="margin:0;font:16px/1.5 sans-serif">${body}</body></html>`

// A consent line whose link starts on the first line and ends on the second: its bounding
// box spans both lines' whole width, over the words before and after it, which it never touches.
const consentLine = (lang: string, before: string, link: string, after: string, other: string) =>
  `<div lang="${lang}" class="line" style="width:max-content;margin:20px"><span>${before}<a href="#" data-testid="terms">${link}</a>${after}<a href="#" data-testid="privacy">${other}</a></span></div>`

/** Shows `body` with its consent line cut in the middle of its first link, whatever the fonts measure. */
async function showWrapped(tab: Page, body: string): Promise<void> {
  await tab.setContent(page(body))
  await tab.evaluate(() => {
    const line = document.querySelector<HTMLElement>('.line')!
    const link = line.querySelector('[data-testid="terms"]')!
    const before = document.createRange()
    before.selectNodeContents(link.previousSibling!)
    line.style.width = `${before.getBoundingClientRect().width + link.getBoundingClientRect().width / 2}px`
  })
}

test.describe('the layout check', () => {
  for (const [name, body] of [
    ['an English line', consentLine('en', 'I agree to the ', 'terms of service of this app', ' and the ', 'privacy policy')],
    ['a Chinese line', consentLine('zh-CN', '我已阅读并同意', '《服务条款服务条款》', '和', '《隐私政策》')],
  ] as const) {
    test(`a wrapped inline link in ${name} is no fault`, async ({ page: tab }) => {
      await showWrapped(tab, body)
      // The fixture holds what it is about: the link wraps, and its bounding box covers the text before it.
      const shape = await tab.evaluate(() => {
        const link = document.querySelector('[data-testid="terms"]')!
        const before = document.createRange()
        before.selectNodeContents(link.previousSibling!)
        const box = link.getBoundingClientRect()
        const text = before.getBoundingClientRect()
        return { lines: link.getClientRects().length, coversText: box.left < text.right && box.top < text.bottom }
      })
      expect(shape).toEqual({ lines: 2, coversText: true })
      expect(await layoutFaults(tab)).toEqual([])
    })
  }

  test('a control over a line of wrapped text is a fault, on whichever line it stands', async ({ page: tab }) => {
    await showWrapped(
      tab,
      `${consentLine('en', 'I agree to the ', 'terms of service of this app', ' and the ', 'privacy policy')}
        <button data-testid="cover" style="position:absolute;left:20px;top:20px;width:60px;height:20px">Go</button>`,
    )
    // One button over the start of the first line: the text there and nothing else.
    expect(await layoutFaults(tab)).toEqual(['"I agree to the" runs into cover'])

    // Moved over the second line, it covers the wrapped link's end there.
    await tab.evaluate(() => {
      const link = document.querySelector('[data-testid="terms"]')!
      const second = link.getClientRects()[1]!
      Object.assign(document.querySelector<HTMLElement>('[data-testid="cover"]')!.style, { top: `${second.top}px`, left: `${second.left}px` })
    })
    const faults = await layoutFaults(tab)
    expect(faults).toContain('"terms of service of this app" runs into cover')
    expect(faults.filter((fault) => fault.startsWith('"I agree'))).toEqual([])
  })

  test('a control squeezed narrower than what it draws is a fault; a text field scrolling its text is not', async ({ page: tab }) => {
    const row = (flex: string) =>
      `<div style="display:flex;width:200px"><div role="checkbox" aria-checked="false" data-testid="box" style="overflow:hidden;flex:${flex}"><span style="display:block;width:32px;height:32px;border:1px solid"></span></div><span>${'a long line beside it '.repeat(4)}</span></div>`
    const field = `<input aria-label="title" value="${'a title longer than its field '.repeat(3)}" style="width:80px">`
    await tab.setContent(page(row('0 1 auto') + field))
    expect(await layoutFaults(tab)).toEqual([expect.stringMatching(/^box is cut to \d+ of 34 px$/)])
    await tab.setContent(page(row('none') + field))
    expect(await layoutFaults(tab)).toEqual([])
  })
})
