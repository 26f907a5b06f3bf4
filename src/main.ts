import './core/backendClient'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import AppRoot from './AppRoot.vue'
import { resolveUiLocale } from './core/uiLocale'
import { createMessageLookup } from './core/i18n'
import { appRouter } from './screens/router'
import { installKit, useKitEnglish } from './screens/kit'
import { scheduleSplashDismissal } from './core/splash'
import { registerOfflineCache } from './core/offlineCache'
import { loadSpeechSdk } from './speech/synthesis'
import { whenIdle } from './core/whenIdle'

const startLocale = resolveUiLocale()
const messageLookup = createMessageLookup(startLocale)
const app = createApp(AppRoot)
app.use(createPinia())
app.use(appRouter)
installKit(app)
app.use(messageLookup)
app.mount('#app')
useKitEnglish()
scheduleSplashDismissal()
registerOfflineCache()
// The text-to-speech SDK (precached) is fetched and evaluated once the page has
// loaded and the main thread is idle; a synthesis asked for sooner waits for it,
// and a failed load is tried again by the next synthesis.
window.addEventListener('load', () => whenIdle(() => loadSpeechSdk().catch(() => {})))
