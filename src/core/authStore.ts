import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import type { User } from '@supabase/auth-js'
import { backendClient } from './backendClient'

export const useAuthStore = defineStore('auth', () => {
  /** The user returned by the last sign-in through this store; none at first. */
  const user = shallowRef<User | null>(null)

  /** Signs in with a password; a refusal is raised unchanged and leaves `user` as it was. */
  async function login(email: string, password: string): Promise<void> {
    const { data, error } = await backendClient.auth.signInWithPassword({ email, password })
    if (error) throw error
    user.value = data.user ?? null
  }

  /** Signs out; the outcome of the request does not matter, the store forgets the user either way. */
  async function logout(): Promise<void> {
    await backendClient.auth.signOut()
    user.value = null
  }

  return { user, login, logout }
})
