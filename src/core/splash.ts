const SPLASH_DELAY_MS = 500
const SPLASH_FADE_MS = 300

declare global {
  interface Window {
    AndroidBridge?: { onPageLoaded?: () => void }
    APP_LOADED?: boolean
  }
}

/** Fades the splash out, tells the Android shell the page is ready and sets `APP_LOADED`. */
export function dismissSplash(): void {
  const splash = document.getElementById('splash-screen')
  if (splash) {
    splash.classList.add('fade-out')
    setTimeout(() => splash.remove(), SPLASH_FADE_MS)
  }
  const bridge = window.AndroidBridge
  if (bridge && typeof bridge.onPageLoaded === 'function') bridge.onPageLoaded()
  window.APP_LOADED = true
}

/** Arranges the splash dismissal for 500 ms after the page's load event. */
export function scheduleSplashDismissal(): void {
  window.addEventListener('load', () => setTimeout(dismissSplash, SPLASH_DELAY_MS))
}
