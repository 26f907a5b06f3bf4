import { nextTick, watch, type Ref } from 'vue'

/** Keeps a scrolling list at its end whenever the number of its items changes. */
export function useScrollToEnd(area: Readonly<Ref<HTMLElement | null>>, count: () => number): void {
  watch(count, async () => {
    // The new items must be in the page before the list's height counts them.
    await nextTick()
    const element = area.value
    if (element) element.scrollTop = element.scrollHeight
  })
}
