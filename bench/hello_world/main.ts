// The start-up benchmark's yardstick: the smallest Vue + Vant page with a tab bar, built with the
// same tooling as the app, so the two start-up figures can be read side by side.
import { createApp } from 'vue'
import { Tabbar, TabbarItem } from 'vant'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'
import App from './App.vue'

createApp(App).use(Tabbar).use(TabbarItem).mount('#app')
