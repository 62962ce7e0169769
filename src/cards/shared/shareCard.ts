// Sharing a card through the device: the slide on screen of a slide card, the link of a video
// card. A slide card tells the like bar which slide is on screen through `provideShareImage`.
import { inject, provide, type InjectionKey } from 'vue'
import { CARD_KINDS, type Card } from '@contract'
import type { DeviceBridge } from '@/device/bridge'

/** The `azureUrl` of the slide now on screen (the first one when none is current). */
export type ShareImage = () => string | undefined

const shareImageKey: InjectionKey<ShareImage> = Symbol('shareImage')

/** Called by a slide card in its set-up, so that its like bar shares the slide on screen. */
export function provideShareImage(image: ShareImage): void {
  provide(shareImageKey, image)
}

export function injectShareImage(): ShareImage | undefined {
  return inject(shareImageKey, undefined)
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * Opens the device's share facility for the card; resolves when it reports success, rejects on its
 * failure. Resolves with false when the card's kind has nothing to share.
 */
export async function shareOnDevice(bridge: DeviceBridge, card: Card, image: ShareImage | undefined): Promise<boolean> {
  const titulo = text(card.titulo)
  const record = card as unknown as Record<string, unknown>
  switch (Number(card.tipoCardSelected)) {
    case CARD_KINDS.slide: {
      const url = image?.()
      if (!url) return false
      if (bridge.platform === 'android') await bridge.share({ title: titulo, message: titulo, files: [url] })
      else await bridge.shareToWhatsApp({ message: titulo, files: [url] })
      return true
    }
    case CARD_KINDS.video: {
      // The YouTube link when there is one, otherwise the stored video; a list-shape card has its link in `link`.
      const url = text(record.opt2) || text(record.opt1) || text(record.link)
      await bridge.share({ title: titulo, message: titulo, url })
      return true
    }
    default:
      return false
  }
}
