import { describe, expect, it, vi } from 'vitest'
import 'fake-indexeddb/auto'
import { showConfirmDialog } from 'vant'
import { localeCatalogues } from '@/locales'

// The offline worker is built only by the app's build; its registration is tried in the browser tests.
vi.mock('./core/offlineCache', () => ({ registerOfflineCache: vi.fn() }))

// The real start-up sequence, run once on a page whose stored interface locale is Japanese.
describe('start-up', () => {
  it('mounts Home in the stored locale and keeps the kit dialogs in English', async () => {
    vi.stubEnv('VITE_BACKEND_URL', 'http://127.0.0.1:9')
    vi.stubEnv('VITE_BACKEND_PUBLIC_KEY', 'public-key')
    document.body.innerHTML = '<div id="splash-screen"></div><div id="app"></div>'
    localStorage.setItem('app_locale', 'ja')
    await import('./main')
    await vi.waitFor(() => expect(document.querySelector('[data-testid="home-title"]')?.textContent).toBe(localeCatalogues.ja.home_title_01))

    void showConfirmDialog({ message: '?' })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull())
    const buttons = [...document.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent?.trim())
    expect(buttons).toEqual(['Cancel', 'Confirm'])
  })
})
