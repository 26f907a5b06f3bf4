/*
 * Mounts the button inside a wrapper that itself passes on just a click handler and a slot, and
 * checks that attributes given to the wrapper still end up on the native button element.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import RoundActionButton from './RoundActionButton.vue'

describe('RoundActionButton', () => {
  it('is the button itself: test id, label, disabled state and click land on it', async () => {
    const onClick = vi.fn()
    const disabled = ref(false)
    // Through a wrapping component, as the microphone button uses it.
    const Wrapper = defineComponent(() => () => h(RoundActionButton, { onClick }, () => h('span', { class: 'inside' })))
    // `Wrapper` declares no props, so Vue hands these attributes down to its root, and reading
    // `disabled.value` while rendering makes a change to the ref render again.
    const wrapper = mount(() => h(Wrapper, { 'data-testid': 'camera', 'aria-label': 'camera', disabled: disabled.value }))

    const button = wrapper.get('[data-testid="camera"]')
    expect(button.element.tagName).toBe('BUTTON')
    expect(button.attributes('type')).toBe('button')
    expect(button.attributes('aria-label')).toBe('camera')
    expect(button.find('.inside').exists()).toBe(true)
    await button.trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)

    disabled.value = true
    // Vue updates the DOM asynchronously, so the new state shows after a tick.
    await wrapper.vm.$nextTick()
    expect((button.element as HTMLButtonElement).disabled).toBe(true)
    disabled.value = false
    await wrapper.vm.$nextTick()
    expect((button.element as HTMLButtonElement).disabled).toBe(false)
  })
})
