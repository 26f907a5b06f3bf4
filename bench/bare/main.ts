/// <reference types="vite-plugin-pwa/client" />
// The yardstick of the start-up benchmark: the same framework and kit with one header and nothing else.
import { createApp, h } from 'vue'
import { NavBar } from 'vant'
import 'vant/es/nav-bar/style/index'

createApp({ render: () => h(NavBar, { title: 'Dialogue Mode' }) }).mount('#app')

if ('serviceWorker' in navigator) {
  import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: false })).catch(() => {})
}
