// The yardstick for the app's home screen: a bare Vue 3 + Vant 4 page that asks
// the same server for the same banners and products and draws them (home.ts).
import { createApp } from 'vue'
import { Home } from './home'

createApp(Home).mount('#app')
