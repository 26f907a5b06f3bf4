/*
 * Maps the app's paths to its screens and builds the router on browser history, so paths carry no
 * hash; the root path redirects to /home.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import Home from './Home.vue'
import Login from './login/Login.vue'
import translateList from './translateList/translateList.vue'

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/login', name: 'Login', component: Login },
  { path: '/home', name: 'Home', component: Home },
  { path: '/translateList', name: 'TranslateList', component: translateList },
]

export const appRouter = createRouter({
  history: createWebHistory(),
  routes,
})
