// The screens and their URLs. Screens carry no parameters in their URLs: what they show is handed
// over through the local store and the application state. Every screen is loaded on first use.
import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'
import { homeUrl } from '@/core/settings'

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: homeUrl },
  {
    path: '/inicial',
    name: 'inicial',
    component: () => import('../screens/InicialController.vue'),
    children: [
      { path: '', redirect: homeUrl },
      {
        path: 'conteudo-disponivel',
        name: 'conteudo-disponivel',
        component: () => import('../screens/conteudo/ConteudoDisponivelController.vue'),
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
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
}
