/*
 * Drives the mounted sign-in form through its fields, checkbox and button, with `store.login`
 * replaced, and looks at what it emits, where the router ends up and what stays remembered. Local
 * storage and the fake credential store last through a test, so a second `mountLogin` shows what
 * the next form would start with. `beforeEach` resets both between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { User } from '@supabase/auth-js'
import { createMessageLookup } from '@/core/i18n'
import { useAuthStore } from '@/core/authStore'
import { installKit } from '../kit'
import { installFakeCredentialStore, localStorageValues, type FakeCredentialStore } from '../../../tests/fakes/credentialStore.fake'
import { SAVED_EMAIL_KEY } from './rememberedSignIn'
import Login from './Login.vue'

const ann = { id: 'u1', email: 'ann@example.com' } as User

/** Mounts a form whose sign-in gives `outcome`: the user the store then holds, none, or a refusal. */
async function mountLogin(outcome: User | null | Error = null) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAuthStore()
  // The stub returns nothing, so the signed-in user reaches the form through `store.user`; with
  // null the call resolves and still leaves no user.
  store.login = vi.fn(async () => {
    if (outcome instanceof Error) throw outcome
    store.user = outcome
  })
  // The catch-all route lets the form navigate to any path without the real screens.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { template: '<div />' } }] })
  await router.push('/login')
  const wrapper = mount(Login, {
    global: { plugins: [pinia, router, createMessageLookup('en'), { install: installKit }] },
    attachTo: document.body,
  })
  // The remembered sign-in is read asynchronously; without this wait the fields could be checked
  // before they are filled.
  await flushPromises()
  return { wrapper, store, router }
}

const input = (wrapper: Awaited<ReturnType<typeof mountLogin>>['wrapper'], name: string) =>
  wrapper.get<HTMLInputElement>(`input[name="${name}"]`)

async function signIn(wrapper: Awaited<ReturnType<typeof mountLogin>>['wrapper'], email: string, password: string, remember: boolean) {
  await input(wrapper, 'email').setValue(email)
  await input(wrapper, 'password').setValue(password)
  // The box starts ticked, so a click clears it.
  if (!remember) await wrapper.get('.van-checkbox').trigger('click')
  await wrapper.get('.login-submit').trigger('click')
  await flushPromises()
}

describe('Login', () => {
  let credentials: FakeCredentialStore

  beforeEach(() => {
    localStorage.clear()
    credentials = installFakeCredentialStore()
  })
  afterEach(() => {
    credentials.uninstall()
    // The forms are attached to the body and not unmounted, so their elements are removed here.
    document.body.innerHTML = ''
  })

  it('after a sign-in with the box ticked, the next form starts filled in, with no password in local storage', async () => {
    const first = await mountLogin(ann)
    await signIn(first.wrapper, 'ann@example.com', 'pw-123456', true)
    expect(first.wrapper.emitted()).toMatchObject({ 'update:showLogin': [[false]], loggedIn: [[ann]] })
    // `emitted()` lists event names in the order of their first emission, so this pins the request
    // to close before `loggedIn`.
    expect(Object.keys(first.wrapper.emitted()).filter((name) => name === 'update:showLogin' || name === 'loggedIn')).toEqual(['update:showLogin', 'loggedIn'])
    expect(first.router.currentRoute.value.path).toBe('/home')
    expect(localStorageValues().join('|')).not.toContain('pw-123456')

    const next = await mountLogin()
    expect(input(next.wrapper, 'email').element.value).toBe('ann@example.com')
    expect(input(next.wrapper, 'password').element.value).toBe('pw-123456')
  })

  it('after a sign-in with the box cleared, the remembered sign-in is gone and the next form starts empty', async () => {
    // Seeds an earlier remembered sign-in, so that the cleared box has something to remove.
    localStorage.setItem(SAVED_EMAIL_KEY, 'ann@example.com')
    credentials.saved.set('ann@example.com', 'pw-123456')
    const first = await mountLogin(ann)
    expect(input(first.wrapper, 'password').element.value).toBe('pw-123456')
    await signIn(first.wrapper, 'ann@example.com', 'pw-123456', false)
    expect(localStorage.getItem(SAVED_EMAIL_KEY)).toBeNull()

    const next = await mountLogin()
    expect(input(next.wrapper, 'email').element.value).toBe('')
    expect(input(next.wrapper, 'password').element.value).toBe('')
    // The cleared box is not itself remembered: a new form has it ticked again.
    expect(next.wrapper.get('.van-checkbox').attributes('aria-checked')).toBe('true')
  })

  it('without a credential store, a remembered sign-in fills the next form with the e-mail alone', async () => {
    // `afterEach` uninstalls once more, so the fake has to bear a second call.
    credentials.uninstall()
    const first = await mountLogin(ann)
    await signIn(first.wrapper, 'ann@example.com', 'pw-123456', true)
    expect(localStorageValues().join('|')).not.toContain('pw-123456')

    const next = await mountLogin()
    expect(input(next.wrapper, 'email').element.value).toBe('ann@example.com')
    expect(input(next.wrapper, 'password').element.value).toBe('')
  })

  // Both rows must end alike: the first makes `store.login` reject, the second lets it resolve
  // with `store.user` null.
  it.each([
    ['a refused sign-in', Object.assign(new Error('Invalid login credentials'), { status: 400 })],
    ['a sign-in that gives no user', null],
  ])('%s keeps the remembered sign-in, only asks the host to close, and stays on the page', async (_name, outcome) => {
    localStorage.setItem(SAVED_EMAIL_KEY, 'old@example.com')
    credentials.saved.set('old@example.com', 'old-pw-1')
    const { wrapper, router } = await mountLogin(outcome)
    // The box is cleared here, so a form that forgot the old sign-in before knowing the outcome
    // would fail the checks below.
    await signIn(wrapper, 'new@example.com', 'new-pw-1', false)
    expect(wrapper.emitted('update:showLogin')).toEqual([[false]])
    expect(wrapper.emitted('loggedIn')).toBeUndefined()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(localStorage.getItem(SAVED_EMAIL_KEY)).toBe('old@example.com')
    expect(credentials.saved.get('old@example.com')).toBe('old-pw-1')
    expect(credentials.silentAccessPrevented).toBe(false)
  })
})
