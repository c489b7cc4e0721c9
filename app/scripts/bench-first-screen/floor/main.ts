// The floor: the least a Vue app with a router (and, for the bundle, a store) loads and shows.
import { createPinia, defineStore } from 'pinia'
import { createApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import FloorApp from './FloorApp.vue'
import FloorScreen from './FloorScreen.vue'

/** Set by the bench's build: whether the floor carries a store too. */
declare const __FLOOR_PINIA__: boolean

const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/:any(.*)*', component: FloorScreen }],
})
const app = createApp(FloorApp).use(router)
if (__FLOOR_PINIA__) {
  app.use(createPinia())
  defineStore('floor', { state: () => ({ ready: true }) })()
}
app.mount('#app')
