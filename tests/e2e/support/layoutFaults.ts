import type { Page } from '@playwright/test'

/**
 * Doubles every text size on the page, as a phone's text-size setting at 200 %
 * does (sizes only, the page's own widths stay). `restoreTextSize` undoes it.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const elements = Array.from(document.querySelectorAll<HTMLElement>('body *'))
    const sizes = elements.map((element) => getComputedStyle(element))
    const doubled = sizes.map((style) => ({ fontSize: parseFloat(style.fontSize) * 2, lineHeight: style.lineHeight }))
    elements.forEach((element, index) => {
      const { fontSize, lineHeight } = doubled[index]!
      element.dataset.textSizeBefore = element.style.cssText
      element.style.setProperty('font-size', `${fontSize}px`, 'important')
      if (lineHeight.endsWith('px')) element.style.setProperty('line-height', `${parseFloat(lineHeight) * 2}px`, 'important')
    })
  })
}

export async function restoreTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[data-text-size-before]'))) {
      element.style.cssText = element.dataset.textSizeBefore ?? ''
      delete element.dataset.textSizeBefore
    }
  })
}

/**
 * What no longer lays out on the page as it stands: a page that scrolls
 * sideways, a control pushed out of the screen's width, text that spills out
 * of its box or is squeezed into a sliver, and text that runs into a control.
 *
 * Text and inline controls are measured by their line boxes (`getClientRects()`),
 * as a reader sees them: a link that wraps onto a second line covers two short
 * boxes, not the rectangle around both lines.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clippingBox = (element: Element): DOMRect | null => {
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent)
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') return parent.getBoundingClientRect()
      }
      return null
    }
    /** The part of `box` left in sight by the clipping box around `element` (a scrolled list shows only some rows). */
    const inSight = (element: Element, box: DOMRect): DOMRect => {
      const clip = clippingBox(element)
      if (!clip) return box
      const left = Math.max(box.left, clip.left)
      const top = Math.max(box.top, clip.top)
      return new DOMRect(left, top, Math.max(0, Math.min(box.right, clip.right) - left), Math.max(0, Math.min(box.bottom, clip.bottom) - top))
    }
    const lineBoxes = (rects: DOMRectList): DOMRect[] => Array.from(rects).filter((rect) => rect.width > 0 && rect.height > 0)
    const overlapArea = (a: DOMRect, b: DOMRect) =>
      Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top))
    function* textNodes(): Generator<Text> {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement
        if (!(node as Text).data.trim() || !element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        yield node as Text
      }
    }
    // What the user faces: the topmost open popup, or the page when none is open. Notices float over anything.
    const popups = Array.from(document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')).filter((popup) => popup.checkVisibility())
    const front = popups.sort((a, b) => Number(getComputedStyle(b).zIndex) - Number(getComputedStyle(a).zIndex))[0]
    const inFront = (element: Element) => !element.closest('.van-toast') && (!front || front.contains(element))
    const name = (element: HTMLElement) => element.dataset.testid ?? (element.getAttribute('aria-label') || element.className)
    const width = document.documentElement.clientWidth
    const found: string[] = []
    if (document.documentElement.scrollWidth > width + 1) found.push(`the page is ${document.documentElement.scrollWidth} px wide`)
    const controls: { control: HTMLElement; boxes: DOMRect[] }[] = []
    // The kit marks its tappable parts without a role (a navigation bar's back control) by their tap feedback.
    const tappable = 'button, a, input, [role="button"], [role="checkbox"], [role="tab"], .van-haptics-feedback'
    for (const control of Array.from(document.querySelectorAll<HTMLElement>(tappable))) {
      const boxes = lineBoxes(control.getClientRects())
      if (!boxes.length || getComputedStyle(control).visibility === 'hidden') continue
      // A control kept outside a clipping box on purpose (a swipe cell's buttons) is not pushed out.
      const clip = clippingBox(control)
      const box = control.getBoundingClientRect()
      if (clip && (box.right <= clip.left || box.left >= clip.right)) continue
      const outside = boxes.find((line) => line.left < -1 || line.right > width + 1)
      if (outside) found.push(`${name(control)} at ${Math.round(outside.left)}..${Math.round(outside.right)}`)
      // Squeezed narrower than what it draws, which its own clipping then cuts off (a checkbox beside a long label).
      // A text field scrolls its own text, and is not cut.
      const cut = !(control instanceof HTMLInputElement) && getComputedStyle(control).overflowX !== 'visible' && control.scrollWidth > control.clientWidth + 1
      if (cut) {
        found.push(`${name(control)} is cut to ${control.clientWidth} of ${control.scrollWidth} px`)
      }
      if (inFront(control)) controls.push({ control, boxes: boxes.map((line) => inSight(control, line)) })
    }
    // Text that spills out of the box it sits in, or is squeezed into a sliver (more lines than twice its words).
    // A narrow box may break a long word once; the header's title is held to 100 px and does.
    const words = new Intl.Segmenter(document.documentElement.lang || undefined, { granularity: 'word' })
    for (const node of textNodes()) {
      const element = node.parentElement!
      const parent = element.parentElement
      const range = document.createRange()
      range.selectNodeContents(node)
      const lines = lineBoxes(range.getClientRects())
      if (!lines.length) continue
      const label = `"${node.data.trim().slice(0, 30)}"`
      const wordCount = [...words.segment(node.data)].filter((segment) => segment.isWordLike).length
      const lineCount = new Set(lines.map((line) => Math.round(line.bottom))).size
      if (lineCount > 2 * Math.max(wordCount, 1)) found.push(`${label} is squeezed into ${lineCount} lines`)
      const box = range.getBoundingClientRect()
      const clip = clippingBox(element)
      // Kept out of sight inside a clipping box on purpose (a swipe cell's buttons).
      if (clip && (box.right <= clip.left || box.left >= clip.right)) continue
      const room = parent?.getBoundingClientRect()
      if (room && (box.top < room.top - 1 || box.bottom > room.bottom + 1 || box.left < room.left - 1 || box.right > room.right + 1)) {
        found.push(`${label} spills out of its box`)
      }
      if (!inFront(element)) continue
      const shown = lines.map((line) => inSight(element, line))
      for (const { control, boxes } of controls) {
        if (control.contains(node) || control.contains(front ?? null)) continue
        if (shown.some((line) => boxes.some((other) => overlapArea(line, other) > 4))) found.push(`${label} runs into ${name(control)}`)
      }
    }
    return found
  })
}
