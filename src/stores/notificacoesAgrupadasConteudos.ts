// The per-community notification counts, derived from the grouped notifications and the community
// list and never stored.
import { computed } from 'vue'
import { contaPinsNotificacoes } from '@/services/notifications/grouping'
import { communities } from './communities'
import { notifications } from './notifications'

/** Per position of the community list: the number of card notifications of that community, or nothing. */
export const notificacoesAgrupadasConteudos = computed(() =>
  contaPinsNotificacoes('conteudos', notifications.notificacoes, communities.conteudos),
)
