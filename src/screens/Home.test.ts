/*
 * Mounts Home with a real router on in-memory history and stubs for its child pages, then drives
 * it through its buttons. The tests follow the title and the history icon as the mode and the
 * locale change, and then the moment at which each child page is created. Every test mounts a new
 * Home with its own router, so a mode chosen in one does not reach the next.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createMessageLookup } from '@/core/i18n'
import { localeCatalogues } from '@/locales'
import Home from './Home.vue'

// The mode pages and the settings panel have their own tests; here they only need to exist.
const stubs = { Meeting: true, dialogue: true, Scan: true, settings: true, Icon: true }

/**
 * The route is settled before the mount, so Home starts on its own path. The lookup and the router
 * are handed back because tests change the locale through the one and read the current path from
 * the other.
 */
async function mountHome(locale = 'en') {
  const lookup = createMessageLookup(locale)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: Home },
      { path: '/translateList', component: { template: '<div />' } },
    ],
  })
  await router.push('/home')
  const wrapper = mount(Home, { global: { plugins: [lookup, router], stubs } })
  return { wrapper, lookup, router }
}

const title = (wrapper: Awaited<ReturnType<typeof mountHome>>['wrapper']) => wrapper.get('[data-testid="home-title"]').text()

describe('Home', () => {
  it('starts in dialogue mode with the mode icons in the order dialogue, scan, meeting', async () => {
    const { wrapper } = await mountHome()
    expect(title(wrapper)).toBe(localeCatalogues.en.home_title_01)
    // `findAll` returns matches in document order, so this array is the order of the icons on the
    // page. The prefix selector would also pick up any new element whose test id begins with
    // "mode-".
    const order = wrapper.findAll('[data-testid^="mode-"]').map((b) => b.attributes('data-testid'))
    expect(order).toEqual(['mode-dialogue', 'mode-scan', 'mode-meeting'])
    expect(wrapper.find('[data-testid="history"]').exists()).toBe(false)
    expect(wrapper.find('.home-history-spacer').exists()).toBe(true)
  })

  it.each([
    ['mode-scan', 'home_title_03', false],
    ['mode-meeting', 'home_title_02', true],
    ['mode-dialogue', 'home_title_01', false],
  ])('%s sets the title to %s; history icon shown: %s', async (testId, key, history) => {
    const { wrapper } = await mountHome()
    // Starting from meeting mode makes the scan and dialogue rows remove a history icon that is
    // already shown, and makes the dialogue row a real change of mode. For the meeting row the
    // next click is a second tap on the current mode.
    await wrapper.get('[data-testid="mode-meeting"]').trigger('click')
    await wrapper.get(`[data-testid="${testId}"]`).trigger('click')
    expect(title(wrapper)).toBe(localeCatalogues.en[key])
    expect(wrapper.find('[data-testid="history"]').exists()).toBe(history)
    expect(wrapper.get(`[data-testid="${testId}"]`).attributes('aria-pressed')).toBe('true')
  })

  it('keeps the title it looked up until a mode is set, and a new locale brings back dialogue mode', async () => {
    const { wrapper, lookup } = await mountHome()
    await wrapper.get('[data-testid="mode-scan"]').trigger('click')
    lookup.global.locale.value = 'ja'
    // Vue updates the DOM in a later flush, so the title read before this would still be the old
    // one.
    await nextTick()
    // Home was in scan mode, yet the expected key is `home_title_01` and not `home_title_03`: the
    // change of locale resets the mode as well as the language.
    expect(title(wrapper)).toBe(localeCatalogues.ja.home_title_01)
    expect(wrapper.get('[data-testid="mode-dialogue"]').attributes('aria-pressed')).toBe('true')
  })

  it('setting the locale that is already current leaves the mode alone', async () => {
    const { wrapper, lookup } = await mountHome('fr')
    await wrapper.get('[data-testid="mode-meeting"]').trigger('click')
    // The locale is French from the mount, so this assignment changes no value and must not set
    // off the reset seen in the test above.
    lookup.global.locale.value = 'fr'
    await nextTick()
    expect(title(wrapper)).toBe(localeCatalogues.fr.home_title_02)
  })

  it('the history icon opens the history route', async () => {
    const { wrapper, router } = await mountHome()
    await wrapper.get('[data-testid="mode-meeting"]').trigger('click')
    await wrapper.get('[data-testid="history"]').trigger('click')
    // The click does not hand back the navigation's promise. One timer task lets the pending
    // promise steps finish before the path is read.
    await new Promise((resolve) => setTimeout(resolve))
    expect(router.currentRoute.value.path).toBe('/translateList')
  })

  describe('creating the mode pages', () => {
    // Lists which stubs exist, in the fixed order of this array and not in page order. A page made
    // twice would still appear once, which is why the last test counts elements itself.
    const made = (wrapper: Awaited<ReturnType<typeof mountHome>>['wrapper']) =>
      ['meeting-stub', 'dialogue-stub', 'scan-stub', 'settings-stub'].filter((tag) => wrapper.find(tag).exists())
    // Waits for an animation frame and then two timer tasks in turn, which leaves room for work
    // that is put off from a frame callback to a later task.
    const afterFirstFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve))))

    it('makes only the dialogue page with Home, and the others and the settings panel after the first frame', async () => {
      const { wrapper } = await mountHome()
      // `mountHome` waits for nothing after the mount, so no frame has been awaited yet.
      expect(made(wrapper)).toEqual(['dialogue-stub'])
      await afterFirstFrame()
      expect(made(wrapper)).toEqual(['meeting-stub', 'dialogue-stub', 'scan-stub', 'settings-stub'])
      // Hidden pages are made but not shown.
      expect(wrapper.get('meeting-stub').attributes('style')).toContain('display: none')
      // A visible page may have no `style` attribute at all; the fallback gives `toContain` a
      // string to search instead of undefined.
      expect(wrapper.get('dialogue-stub').attributes('style') ?? '').not.toContain('display: none')
    })

    it.each([
      ['mode-meeting', 'meeting-stub'],
      ['mode-scan', 'scan-stub'],
      ['menu', 'settings-stub'],
    ])('a tap on %s before the first frame makes its page at once, and leaving it keeps it', async (testId, tag) => {
      const { wrapper } = await mountHome()
      await wrapper.get(`[data-testid="${testId}"]`).trigger('click')
      expect(wrapper.find(tag).exists()).toBe(true)
      await wrapper.get('[data-testid="mode-dialogue"]').trigger('click')
      expect(wrapper.find(tag).exists()).toBe(true)
      await afterFirstFrame()
      // The creation planned for after the first frame comes due here too, and must not add a
      // second copy of the page that the tap already made.
      expect(wrapper.findAll(tag)).toHaveLength(1)
    })
  })
})
