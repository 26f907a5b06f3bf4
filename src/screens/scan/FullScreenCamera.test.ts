/*
 * Checks that the camera overlay holds at most the stream it last asked for, and that it hands
 * over a photo before it closes. The fake camera keeps each request open until a test answers it,
 * which lets answers arrive late or out of order. A stream counts as released once the stop spy of
 * its track has been called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import FullScreenCamera from './FullScreenCamera.vue'

interface FakeStream {
  stream: MediaStream
  stop: ReturnType<typeof vi.fn>
}

function fakeStream(): FakeStream {
  const stop = vi.fn()
  const stream = new MediaStream()
  stream.getTracks = () => [{ stop } as unknown as MediaStreamTrack]
  return { stream, stop }
}

/** A camera whose answers the test hands out one by one, in any order. */
function fakeCamera() {
  const pending: { facingMode: unknown; answer: (s: MediaStream) => void }[] = []
  const getUserMedia = vi.fn(
    (constraints: MediaStreamConstraints) =>
      new Promise<MediaStream>((answer) => {
        pending.push({ facingMode: (constraints.video as MediaTrackConstraints).facingMode, answer })
      }),
  )
  // Has to be configurable, because each test defines the property anew and a second definition
  // would otherwise throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  return pending
}

const click = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click()

describe('FullScreenCamera', () => {
  // Clicks look up the first match in the whole document, so markup left by an earlier test could
  // receive them.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('releases a stream that arrives after the overlay was closed', async () => {
    const pending = fakeCamera()
    const wrapper = mount(FullScreenCamera, { props: { modelValue: true }, global: { stubs: { Icon: true } } })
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
    expect(pending.map((p) => p.facingMode)).toEqual(['environment', 'user', 'environment'])
    const [first, second, third] = [fakeStream(), fakeStream(), fakeStream()]
    // The newest request is answered first, so the two older answers arrive while its stream is
    // already held and must be stopped on arrival.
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
    fakeCamera()
    const wrapper = mount(FullScreenCamera, { props: { modelValue: true }, global: { stubs: { Icon: true } } })
    click('camera-capture')
    // Event names are listed in the order they were first emitted.
    const order = Object.keys(wrapper.emitted())
    expect(order.indexOf('capture')).toBeLessThan(order.indexOf('update:modelValue'))
    expect(wrapper.emitted('capture')![0]![0]).toMatch(/^data:/)
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    wrapper.unmount()
  })
})
