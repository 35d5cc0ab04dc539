import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './styles/kit.css'
import './styles/global.css'
import AppShell from './runtime/AppShell.vue'
import { syncHistory } from './runtime/history'
import { startApp } from './app/launch'
import { platform } from './platform'
import { registerServiceWorker } from './app/service-worker'
import { watchNetwork } from './platform/network'
import { watchKeyboard } from './lib/keyboard'

// Phones play sound only after a gesture: unlock on the first touch.
const unlock = () => {
  platform().audio.unlock()
  window.removeEventListener('pointerdown', unlock, true)
  window.removeEventListener('keydown', unlock, true)
}
window.addEventListener('pointerdown', unlock, true)
window.addEventListener('keydown', unlock, true)

createApp(AppShell).use(createPinia()).mount('#app')
void startApp()
syncHistory()
watchNetwork()
watchKeyboard()

// a build, whatever NODE_ENV says; the dev server has no worker
if (import.meta.env.MODE === 'production') registerServiceWorker()
