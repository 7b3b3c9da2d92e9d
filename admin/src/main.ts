/*
 * Starts the console; Pinia is installed before mounting so components can use stores.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './console.css'

const app = createApp(App)
app.use(createPinia())
app.config.errorHandler = (err) => console.error(err)
app.mount('#app')
