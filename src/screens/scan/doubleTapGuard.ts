import { onScopeDispose, ref, type Ref } from 'vue'

/**
 * How long after a tap a second one still counts as the same double tap.
 * Android's double-tap timeout is 300 ms; 400 ms also covers a slow double
 * tap, while a tap meant on its own comes later than that.
 */
export const DOUBLE_TAP_MS = 400

/**
 * A control that stands where a tap has just started another action: `hold()`
 * takes `armed` away for the double-tap interval, so the second tap of a double
 * tap lands on a disabled control.
 */
export function useDoubleTapGuard(): { armed: Ref<boolean>; hold: () => void } {
  const armed = ref(true)
  let timer: ReturnType<typeof setTimeout> | undefined

  function hold(): void {
    clearTimeout(timer)
    armed.value = false
    timer = setTimeout(() => {
      timer = undefined
      armed.value = true
    }, DOUBLE_TAP_MS)
  }

  onScopeDispose(() => clearTimeout(timer))
  return { armed, hold }
}
