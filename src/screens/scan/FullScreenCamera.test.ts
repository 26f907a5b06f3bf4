/*
 * Mounts the camera overlay over a fake `getUserMedia` and checks which stream it keeps, when its
 * shutter works and in what order it emits. Each test installs the fake camera before mounting,
 * because opening the overlay already makes the first request, and then answers requests by their
 * index. Frames are simulated on the video element, and time is moved by hand where the double-tap
 * interval matters. Elements are looked up in the whole document, so the body is emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import FullScreenCamera from './FullScreenCamera.vue'
import { DOUBLE_TAP_MS } from './doubleTapGuard'

interface FakeStream {
  stream: MediaStream
  stop: ReturnType<typeof vi.fn>
}

/**
 * The single track's `stop` is a spy, so its call count tells whether the overlay has released
 * this stream.
 */
function fakeStream(): FakeStream {
  const stop = vi.fn()
  const stream = new MediaStream()
  stream.getTracks = () => [{ stop } as unknown as MediaStreamTrack]
  return { stream, stop }
}

/** A camera whose answers the test hands out one by one, in any order. */
function fakeCamera() {
  // Entries stay in request order and are not removed when answered, so `pending[1]` is the second
  // request of the test.
  const pending: { facingMode: unknown; answer: (s: MediaStream) => void }[] = []
  const getUserMedia = vi.fn(
    (constraints: MediaStreamConstraints) =>
      new Promise<MediaStream>((answer) => {
        pending.push({ facingMode: (constraints.video as MediaTrackConstraints).facingMode, answer })
      }),
  )
  // `configurable` lets the next test define the property again on the same navigator.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  return pending
}

/** Makes the overlay's video show a 640×480 frame of the stream it holds, as the browser reports one. */
function showFrame(): void {
  const video = document.querySelector<HTMLVideoElement>('.camera-video')!
  // These own properties hide the element's real getters and stay until redefined, so on a reused
  // element the `loadeddata` event alone tells of a new frame.
  Object.defineProperty(video, 'readyState', { configurable: true, value: 4 })
  Object.defineProperty(video, 'videoWidth', { configurable: true, value: 640 })
  Object.defineProperty(video, 'videoHeight', { configurable: true, value: 480 })
  video.dispatchEvent(new Event('loadeddata'))
}

/**
 * A click on a disabled button fires no event, so the same helper can also show that the shutter
 * is blocked. An absent control makes it throw.
 */
const click = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click()

describe('FullScreenCamera', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('releases a stream that arrives after the overlay was closed', async () => {
    const pending = fakeCamera()
    const wrapper = mount(FullScreenCamera, { props: { modelValue: true }, global: { stubs: { Icon: true } } })
    // The request is still open here. It cannot be cancelled, so the overlay has to stop the
    // stream when it comes.
    await wrapper.setProps({ modelValue: false })
    const late = fakeStream()
    pending[0]!.answer(late.stream)
    await flushPromises()
    expect(late.stop).toHaveBeenCalledOnce()
    wrapper.unmount()
  })

  it('holds only the answer to the latest request when switching fast', async () => {
    const pending = fakeCamera()
    const wrapper = mount(FullScreenCamera, { props: { modelValue: true }, global: { stubs: { Icon: true } } })
    await flushPromises()
    click('camera-switch')
    click('camera-switch')
    // Each tap turns the camera round at once, without waiting for an earlier answer.
    expect(pending.map((p) => p.facingMode)).toEqual(['environment', 'user', 'environment'])
    const [first, second, third] = [fakeStream(), fakeStream(), fakeStream()]
    // The latest request is answered first, so the other two streams are already outdated when
    // they arrive and each must be stopped once.
    pending[2]!.answer(third.stream)
    pending[0]!.answer(first.stream)
    pending[1]!.answer(second.stream)
    await flushPromises()
    expect([first.stop.mock.calls.length, second.stop.mock.calls.length, third.stop.mock.calls.length]).toEqual([1, 1, 0])
    // Going away releases the one stream held.
    wrapper.unmount()
    expect(third.stop).toHaveBeenCalledOnce()
  })

  it('emits the photo before asking to be closed', async () => {
    vi.useFakeTimers()
    const pending = fakeCamera()
    const wrapper = mount(FullScreenCamera, { props: { modelValue: true }, global: { stubs: { Icon: true } } })
    pending[0]!.answer(fakeStream().stream)
    await flushPromises()
    showFrame()
    // The interval must run out in full, and the flush after it lets the button be drawn enabled
    // before the click.
    vi.advanceTimersByTime(DOUBLE_TAP_MS)
    await flushPromises()
    click('camera-capture')
    // Keys stand in the order of first emission. A missing `capture` would give index -1 and pass
    // the comparison, but the payload check after it would then fail.
    const order = Object.keys(wrapper.emitted())
    expect(order.indexOf('capture')).toBeLessThan(order.indexOf('update:modelValue'))
    expect(wrapper.emitted('capture')![0]![0]).toMatch(/^data:/)
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    wrapper.unmount()
  })

  it('takes a photo only once the held stream shows a frame and the double tap that opened it is over', async () => {
    vi.useFakeTimers()
    const pending = fakeCamera()
    const wrapper = mount(FullScreenCamera, { props: { modelValue: true }, global: { stubs: { Icon: true } } })
    const shutter = () => document.querySelector<HTMLButtonElement>('[data-testid="camera-capture"]')!
    const tries: [string, boolean][] = []
    const tryShutter = async (when: string) => {
      await flushPromises()
      click('camera-capture')
      // Emitted events add up, so the one successful try has to come last.
      tries.push([when, !!wrapper.emitted('capture')])
    }

    // A frame on screen at once, yet the tap comes within the double-tap interval.
    pending[0]!.answer(fakeStream().stream)
    await flushPromises()
    showFrame()
    // At 399 of 400 ms the frame is there, and the interval alone blocks the shutter.
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 1)
    await tryShutter('frame shown, within the interval')
    // A camera switched to: the video has no frame of the new stream yet.
    click('camera-switch')
    // This brings the total to 400 ms. The shutter must work later with no more time passing, so
    // switching cameras may not restart the interval.
    vi.advanceTimersByTime(1)
    await tryShutter('after the interval, the new stream not answered')
    pending[1]!.answer(fakeStream().stream)
    await tryShutter('after the interval, no frame of the new stream')
    showFrame()
    await flushPromises()
    expect(shutter().disabled).toBe(false)
    await tryShutter('after the interval, a frame shown')
    expect(tries).toEqual([
      ['frame shown, within the interval', false],
      ['after the interval, the new stream not answered', false],
      ['after the interval, no frame of the new stream', false],
      ['after the interval, a frame shown', true],
    ])
    wrapper.unmount()
  })
})
