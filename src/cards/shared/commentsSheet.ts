// The comments sheet of the compact like bar: the card's thread in a sheet that slides up from the
// bottom. Closing it, by its close control or by swiping it away, cancels the thread's loads.
import type { Card } from '@contract'
import { appState } from '@/stores/appState'
import { modalController } from '@/components/ionic/modalController'
import CommentsSheet from './CommentsSheet.vue'

export async function openCommentsSheet(card: Card, icon: string | undefined): Promise<void> {
  const sheet = await modalController.create({
    component: CommentsSheet,
    componentProps: { card, icon },
    breakpoints: [0, 0.92],
    initialBreakpoint: 0.92,
    handle: true,
    cssClass: 'comments-sheet',
  })
  void sheet.onDidDismiss().then(() => appState.cancelarRequisicoes?.())
  await sheet.present()
}
