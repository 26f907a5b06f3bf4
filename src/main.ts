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
// The text-to-speech SDK comes with the app (the entry page preloads it); it is
// evaluated once the first screen is drawn. A failed load is retried by the first synthesis.
requestAnimationFrame(() => setTimeout(() => loadSpeechSdk().catch(() => {})))
