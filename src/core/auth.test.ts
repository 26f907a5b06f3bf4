import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { showFailToast } from 'vant'
import { createMessageLookup } from './i18n'
import { loginRequiredFeatures, useAuth } from './auth'
import { useAuthStore } from './authStore'

type Listener = (event: string, session: { user: unknown } | null) => void

/**
 * Hoisted because vitest moves the vi.mock calls above the imports: an ordinary constant would not
 * be set yet when the factory below reads it.
 */
const fake = vi.hoisted(() => ({
  getSession: vi.fn(),
  signInWithPassword: vi.fn(),
  signOut: vi.fn(),
  unsubscribe: vi.fn(),
  listeners: [] as Listener[],
}))

vi.mock('./backendClient', () => ({
  backendClient: {
    auth: {
      getSession: fake.getSession,
      signInWithPassword: fake.signInWithPassword,
      signOut: fake.signOut,
      // Keeps the listener so that a test can announce a sign-in change itself. The reply has the
      // nesting useAuth reads, data.subscription.unsubscribe.
      onAuthStateChange(listener: Listener) {
        fake.listeners.push(listener)
        return { data: { subscription: { unsubscribe: fake.unsubscribe } } }
      },
    },
  },
}))
vi.mock('vant', () => ({ showFailToast: vi.fn() }))

const lookup = createMessageLookup('en')
const alice = { id: 'u1', email: 'alice@example.com', user_metadata: {} }

/**
 * The reply has to be set before the gate is called, since each gate asks for the session anew.
 * The user can be replaced to vary the metadata.
 */
function signedIn(user: unknown = alice) {
  fake.getSession.mockResolvedValue({ data: { session: { user, access_token: 't' } }, error: null })
}
function signedOut() {
  fake.getSession.mockResolvedValue({ data: { session: null }, error: null })
}

// One test leaves the locale at zh-CN and several add listeners. Without this reset the English
// notices and the listener count of one would depend on the order of the tests.
beforeEach(() => {
  vi.clearAllMocks()
  fake.listeners.length = 0
  lookup.global.locale.value = 'en'
})

describe('the gates, signed out', () => {
  // The result 'ran' is the action's own return value, so it shows that the gate let the call
  // through. The feature dialogue has no row in the login table: checkAuthAndPrompt runs its
  // action, while requireAuth refuses it, silently, because there is no message key to show.
  const cases = [
    { gate: 'checkAuthAndPrompt', feature: 'dialogue', result: 'ran', notice: null },
    { gate: 'checkAuthAndPrompt', feature: 'meeting', result: false, notice: 'Meeting feature requires login' },
    { gate: 'checkAuthAndPrompt', feature: 'scan', result: false, notice: 'Scan feature requires login' },
    { gate: 'requireAuth', feature: 'history', result: false, notice: 'History requires login' },
    { gate: 'requireAuth', feature: 'dialogue', result: false, notice: null },
    // A name that only the object prototype has is not a row of the table.
    { gate: 'requireAuth', feature: 'constructor', result: false, notice: null },
  ] as const

  it.each(cases)('$gate of $feature yields $result', async ({ gate, feature, result, notice }) => {
    signedOut()
    const action = vi.fn(() => 'ran')
    expect(await useAuth()[gate](feature, action)).toBe(result)
    expect(action).toHaveBeenCalledTimes(result === 'ran' ? 1 : 0)
    if (notice) expect(showFailToast).toHaveBeenCalledWith(notice)
    else expect(showFailToast).not.toHaveBeenCalled()
  })

  it('lets a feature without a row through when no action is given', async () => {
    signedOut()
    expect(await useAuth().checkAuthAndPrompt('dialogue')).toBe(true)
  })

  // The gates are made while the locale is still en and the switch comes afterwards, so a text
  // fixed when useAuth was called would fail here.
  it('shows the refusal in the interface locale of the moment', async () => {
    signedOut()
    const auth = useAuth()
    lookup.global.locale.value = 'zh-CN'
    await auth.checkAuthAndPrompt('meeting')
    expect(showFailToast).toHaveBeenLastCalledWith('会议功能需要登录')
  })

  // The reply holds both a user and an error, and the error decides. The action would return true,
  // so a false can only come from the refusal.
  it('counts a session reply with an error as signed out', async () => {
    fake.getSession.mockResolvedValue({ data: { session: { user: alice } }, error: new Error('stale') })
    expect(await useAuth().checkAuthAndPrompt('scan', () => true)).toBe(false)
  })
})

describe('the gates, signed in', () => {
  // A gate hands back whatever the action gives, awaited or not: false stays false and 42 stays
  // 42. Only a call without an action yields a plain true. A caller therefore can't tell a refusal
  // from an action that returned false.
  it.each([
    ['checkAuthAndPrompt', 'meeting'],
    ['requireAuth', 'history'],
    ['requireAuth', 'dialogue'],
  ] as const)('%s("%s") passes the action\'s own result on, false included', async (gate, feature) => {
    signedIn()
    const auth = useAuth()
    expect(await auth[gate](feature, async () => false)).toBe(false)
    expect(await auth[gate](feature, () => 42)).toBe(42)
    expect(await auth[gate](feature)).toBe(true)
    expect(showFailToast).not.toHaveBeenCalled()
  })
})

describe('sign-in state', () => {
  // The same useAuth is asked again for each row, so the user info must follow each new session.
  // An empty name counts as none and gives way to the e-mail, and a missing avatar becomes null.
  it('gives the e-mail as the name when the metadata has none', async () => {
    const auth = useAuth()
    expect(auth.getUserInfo.value).toBeNull()
    for (const [metadata, name, avatar] of [
      [{}, 'alice@example.com', null],
      [{ name: '' }, 'alice@example.com', null],
      [{ name: 'Alice', avatar_url: 'https://a/p.png' }, 'Alice', 'https://a/p.png'],
    ] as const) {
      signedIn({ ...alice, user_metadata: metadata })
      await auth.checkAuthStatus()
      expect(auth.getUserInfo.value).toEqual({ id: 'u1', email: 'alice@example.com', name, avatar })
    }
  })

  // The good check comes first so that there is a state to keep. The failing one then returns
  // false and the gate refuses, yet isLoggedIn stays true, because the catch branch leaves the
  // stored user and flag alone.
  it('counts a session request that throws as signed out, logs it and keeps the last state', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const auth = useAuth()
    signedIn()
    await auth.checkAuthStatus()
    const failure = new Error('offline')
    fake.getSession.mockRejectedValue(failure)
    const action = vi.fn()
    expect(await auth.checkAuthAndPrompt('meeting', action)).toBe(false)
    expect(action).not.toHaveBeenCalled()
    expect(showFailToast).toHaveBeenCalledWith('Meeting feature requires login')
    expect(log).toHaveBeenCalledWith('检查登录状态失败:', failure)
    expect(auth.isLoggedIn.value).toBe(true)
    expect(auth.isLoading.value).toBe(false)
    log.mockRestore()
  })

  it('is busy while the session is asked for', async () => {
    let answer!: (value: unknown) => void
    // The promise is held open until answer is called. The loading flag is set before the first
    // await, so it can be read right after the call, without waiting.
    fake.getSession.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const auth = useAuth()
    const check = auth.checkAuthStatus()
    expect(auth.isLoading.value).toBe(true)
    answer({ data: { session: null }, error: null })
    expect(await check).toBe(false)
    expect(auth.isLoading.value).toBe(false)
  })

  it('follows sign-in changes while its screen lives, and stops listening when it goes', async () => {
    const Screen = defineComponent({
      setup() {
        const { isLoggedIn, getUserInfo } = useAuth()
        return () => h('p', isLoggedIn.value ? `in as ${getUserInfo.value?.name}` : 'out')
      },
    })
    // Mounting gives useAuth a scope to tie its listener to; the tests that call it bare have
    // none, so nothing unsubscribes there. Vue renders in batches, hence the nextTick before each
    // look at the text.
    const wrapper = mount(Screen)
    expect(fake.listeners).toHaveLength(1)
    expect(wrapper.text()).toBe('out')
    fake.listeners[0]!('SIGNED_IN', { user: alice })
    await nextTick()
    expect(wrapper.text()).toBe('in as alice@example.com')
    fake.listeners[0]!('SIGNED_OUT', null)
    await nextTick()
    expect(wrapper.text()).toBe('out')
    expect(fake.unsubscribe).not.toHaveBeenCalled()
    wrapper.unmount()
    expect(fake.unsubscribe).toHaveBeenCalledTimes(1)
  })

  it('names the three features that need a sign-in', () => {
    expect(loginRequiredFeatures).toEqual({
      meeting: 'meeting_login_required',
      scan: 'scan_login_required',
      history: 'history_login_required',
    })
  })
})

describe('the auth store', () => {
  // A new Pinia gives each test a store without a user; otherwise one signed in earlier would
  // carry over.
  beforeEach(() => setActivePinia(createPinia()))

  it('keeps the signed-in user, and raises a refusal unchanged leaving the user as it was', async () => {
    const store = useAuthStore()
    fake.signInWithPassword.mockResolvedValue({ data: { user: alice, session: {} }, error: null })
    await store.login('alice@example.com', 'pw')
    expect(fake.signInWithPassword).toHaveBeenCalledWith({ email: 'alice@example.com', password: 'pw' })
    expect(store.user).toEqual(alice)

    // The comparison is by identity, so wrapping or copying the error in login would fail, and the
    // caller would lose its status.
    const refusal = Object.assign(new Error('Invalid login credentials'), { status: 400 })
    fake.signInWithPassword.mockResolvedValue({ data: { user: null, session: null }, error: refusal })
    await expect(store.login('alice@example.com', 'wrong')).rejects.toBe(refusal)
    expect(store.user).toEqual(alice)

    // The request reports an error, which logout doesn't read: the user is forgotten all the same.
    fake.signOut.mockResolvedValue({ error: new Error('ignored') })
    await store.logout()
    expect(store.user).toBeNull()
  })
})
