/*
 * Drives the mounted timer through its exposed methods under fake timers, which control both the
 * ticks and the clock. The cases check that elapsed time follows the clock and not the number of
 * ticks, that paused time is left out, and that unmounting ends the ticker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Timer from './Timer.vue'

/**
 * Written by hand and applied with a cast, so the compiler does not notice when it drifts from
 * what the component exposes.
 */
interface TimerApi {
  start(): void
  pause(): void
  reset(): void
  getFormattedTime(): string
}

function mountTimer(initialElapsedMs?: number) {
  const wrapper = mount(Timer, { props: initialElapsedMs === undefined ? {} : { initialElapsedMs } })
  return { wrapper, timer: wrapper.vm as unknown as TimerApi }
}

describe('Timer', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts from the clock, continues across a pause without the paused time, and resets to zero', async () => {
    const { wrapper, timer } = mountTimer()
    expect(wrapper.text()).toBe('00:00.00')
    timer.start()
    // A second start adds no ticker: one left over would go on counting through the pause below.
    timer.start()
    // Hundredths are cut off, not rounded: 1239 ms reads 01.23. The full value is kept, so another
    // 1000 ms gives 2239 ms and reads 02.23.
    vi.advanceTimersByTime(1239)
    expect(timer.getFormattedTime()).toBe('00:01.23')
    timer.pause()
    vi.advanceTimersByTime(5000)
    expect(timer.getFormattedTime()).toBe('00:01.23')
    timer.start()
    vi.advanceTimersByTime(1000)
    expect(timer.getFormattedTime()).toBe('00:02.23')
    await nextTick()
    expect(wrapper.text()).toBe('00:02.23')
    timer.reset()
    vi.advanceTimersByTime(500)
    expect(timer.getFormattedTime()).toBe('00:00.00')
  })

  it('shows the full time at the first tick after a long stretch without ticks', () => {
    const { timer } = mountTimer()
    timer.start()
    vi.advanceTimersByTime(20)
    // The clock jumps (the app was in the background) without the ticks that would have run.
    vi.setSystemTime(Date.now() + 2 * 3_600_000)
    // Moving the clock fires no timers, so the jump shows at the next tick: 20 + 7,200,000 + 10 ms
    // reads 02:00:00.03.
    vi.advanceTimersByTime(10)
    expect(timer.getFormattedTime()).toBe('02:00:00.03')
  })

  it.each([
    [83_450, '01:23.45'],
    [0, '00:00.00'],
    [-500, '00:00.00'],
  ])('an initial value of %i ms reads %s and stays until start', async (initial, text) => {
    const { wrapper, timer } = mountTimer(initial)
    vi.advanceTimersByTime(1000)
    expect(timer.getFormattedTime()).toBe(text)
    // The prop is read as a starting value only; changing it after mounting must not move the
    // time.
    await wrapper.setProps({ initialElapsedMs: 5000 })
    expect(timer.getFormattedTime()).toBe(text)
  })

  it('continues from the initial value once started', () => {
    // 3,723,450 ms is 1 h 2 min 3.45 s, and the hours part appears once there is an hour to show.
    const { timer } = mountTimer(3_723_450)
    timer.start()
    vi.advanceTimersByTime(1000)
    expect(timer.getFormattedTime()).toBe('01:02:04.45')
  })

  it('stops ticking when unmounted while running', () => {
    const { wrapper, timer } = mountTimer()
    timer.start()
    // Compared with the count before unmounting, so that timers other than the ticker do not
    // matter.
    const running = vi.getTimerCount()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(running - 1)
  })
})
