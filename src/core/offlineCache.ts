/**
 * Registers the offline worker. The registering code is loaded on demand and
 * waits for the page's load event; any failure leaves the app without the cache.
 */
export function registerOfflineCache(): void {
  if (!('serviceWorker' in navigator)) return
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      registerSW({
        immediate: false,
        onOfflineReady() {
          console.log('✅ 已准备好离线使用')
        },
      })
    })
    .catch(() => {
      // The app runs without the cache.
    })
}
