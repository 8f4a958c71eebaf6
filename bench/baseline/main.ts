/*
 * Mounts Shell alone on #app, with no plugins registered here.
 */
import { createApp } from 'vue'
import Shell from './Shell.vue'

createApp(Shell).mount('#app')
