import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import type { User } from '@supabase/auth-js'
import { showFailToast } from 'vant'
import { backendClient } from './backendClient'
import { translate } from './i18n'

/** Features that need a signed-in user, each with the message key of its refusal notice. */
export const loginRequiredFeatures: Readonly<Record<string, string>> = Object.freeze({
  meeting: 'meeting_login_required',
  scan: 'scan_login_required',
  history: 'history_login_required',
})

/** What the screens show of the signed-in user. */
export interface UserInfo {
  id: string
  email: string | undefined
  name: string | undefined
  avatar: string | null
}

type Action<T> = () => T | Promise<T>

function userInfoOf(user: User | null): UserInfo | null {
  if (!user) return null
  const metadata = (user.user_metadata ?? {}) as { name?: unknown; avatar_url?: unknown }
  const name = typeof metadata.name === 'string' && metadata.name !== '' ? metadata.name : user.email
  const avatar = typeof metadata.avatar_url === 'string' ? metadata.avatar_url : null
  return { id: user.id, email: user.email, name, avatar }
}

/** Whether `feature` needs a sign-in. */
function requiresLogin(feature: string): boolean {
  return Object.hasOwn(loginRequiredFeatures, feature)
}

function refuse(feature: string): void {
  const key = requiresLogin(feature) ? loginRequiredFeatures[feature] : undefined
  // Looked up now, so the notice follows the interface locale of this moment.
  if (key) showFailToast(translate(key))
}

/**
 * Sign-in state and the feature gates for one screen. Call it in the screen's
 * set-up: the sign-in change listener it adds is removed when the screen goes.
 */
export function useAuth() {
  const loggedIn = ref(false)
  const currentUser = shallowRef<User | null>(null)
  const loading = ref(false)

  const { data } = backendClient.auth.onAuthStateChange((_event, session) => {
    currentUser.value = session?.user ?? null
    loggedIn.value = currentUser.value !== null
  })
  if (getCurrentScope()) onScopeDispose(() => data.subscription.unsubscribe())

  /** Asks the backend for the current session; a failed request counts as signed out. */
  async function checkAuthStatus(): Promise<boolean> {
    loading.value = true
    try {
      const { data: reply, error } = await backendClient.auth.getSession()
      const sessionUser = error ? null : (reply.session?.user ?? null)
      currentUser.value = sessionUser
      loggedIn.value = sessionUser !== null
      return loggedIn.value
    } catch (err) {
      console.error('检查登录状态失败:', err)
      return false
    } finally {
      loading.value = false
    }
  }

  /** Lets through whoever is signed in, and everyone for a feature that needs no sign-in. */
  async function checkAuthAndPrompt<T = boolean>(feature: string, action?: Action<T>): Promise<T | boolean> {
    const signedIn = await checkAuthStatus()
    if (!signedIn && requiresLogin(feature)) {
      refuse(feature)
      return false
    }
    return action ? await action() : true
  }

  /** Lets through only who is signed in. */
  async function requireAuth<T = boolean>(feature: string, action?: Action<T>): Promise<T | boolean> {
    const signedIn = await checkAuthStatus()
    if (!signedIn) {
      refuse(feature)
      return false
    }
    return action ? await action() : true
  }

  return {
    isLoggedIn: computed(() => loggedIn.value),
    user: computed(() => currentUser.value),
    getUserInfo: computed(() => userInfoOf(currentUser.value)),
    isLoading: computed(() => loading.value),
    checkAuthStatus,
    checkAuthAndPrompt,
    requireAuth,
    requiresLogin,
  }
}
