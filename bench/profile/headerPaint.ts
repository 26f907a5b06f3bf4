/**
 * An init script that makes `window.__headerPaint` resolve with the first
 * paint of the element that `selector` finds, by the browser's element timing:
 * the attribute is put on the element as it is inserted, before its first frame.
 * It is given as text because the bench runner's compiler decorates named
 * functions with a helper that does not exist in the page.
 */
export function headerPaintScript(selector: string): string {
  return `
    new MutationObserver((_, observer) => {
      const element = document.querySelector(${JSON.stringify(selector)})
      if (!element) return
      element.setAttribute('elementtiming', 'header')
      observer.disconnect()
    }).observe(document, { subtree: true, childList: true })
    window.__headerPaint = new Promise((resolve) => {
      new PerformanceObserver((list) => {
        const entry = list.getEntries().find((e) => e.identifier === 'header')
        if (entry) resolve(entry.renderTime || entry.startTime)
      }).observe({ type: 'element', buffered: true })
    })`
}
