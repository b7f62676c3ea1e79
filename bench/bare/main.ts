// The yardstick of the start-up benchmark: Vue and Vant with a single button, built the way the app is.
import { createApp } from 'vue'
import Bare from './Bare.vue'

createApp(Bare).mount('#app')
