// The screens and their URLs. Screens carry no parameters in their URLs: what they show is handed
// over through the local store and the application state. Every screen is loaded on first use,
// but for the home frame and its list: the app starts there, so they come with the app's own code.
import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'
import { homeUrl } from '@/core/settings'
import { fetchScreensThrough } from './fetchAhead'
import InicialController from '../screens/InicialController.vue'
import ConteudoDisponivelController from '../screens/conteudo/ConteudoDisponivelController.vue'

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: homeUrl },
  {
    path: '/inicial',
    name: 'inicial',
    component: InicialController,
    children: [
      { path: '', redirect: homeUrl },
      {
        path: 'conteudo-disponivel',
        name: 'conteudo-disponivel',
        component: ConteudoDisponivelController,
      },
      { path: 'perfil', name: 'perfil', component: () => import('../screens/perfil/PerfilController.vue') },
    ],
  },
  { path: '/conteudo', name: 'conteudo', component: () => import('../screens/conteudo/ConteudoController.vue') },
  { path: '/modulo', name: 'modulo', component: () => import('../screens/modulo/ModuloController.vue') },
  { path: '/cards', name: 'cards', component: () => import('../screens/cards/CardsController.vue') },
  { path: '/card_resolve', name: 'card_resolve', component: () => import('../screens/cards/CardResolveController.vue') },
  { path: '/:pathMatch(.*)*', redirect: homeUrl },
]

export function buildRouter() {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
  // Screens name the screens of their likely next steps by route name, fetched ahead through it.
  fetchScreensThrough(router)
  return router
}
