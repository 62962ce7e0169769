// How the video card's play controls open a video outside the card: the in-app browser, the
// device's native players, or a new window in a desktop browser. An empty link (or one that is
// no web address) says the video has a problem and opens nothing.
import { deviceBridge } from '@/device'
import { t } from '@/core/i18n'
import { youtubeId } from '@/services/VideoService'
import { openInAppBrowser } from '@/components/media/openOutside'

function usable(link: string | undefined): link is string {
  if (link && /^https?:\/\//i.test(link.trim())) return true
  window.alert(t('VW_VIDEO_PROBLEMA'))
  return false
}

export async function openVideoINAPP(link: string | undefined): Promise<void> {
  if (usable(link)) await openInAppBrowser(link)
}

export const openYoutubeINAPP = openVideoINAPP

/** The native streaming-media player; a new window in a desktop browser. */
export async function openVideo(link: string | undefined): Promise<void> {
  if (!usable(link)) return
  const bridge = deviceBridge()
  if (bridge) await bridge.playNativeMedia(link)
  else window.open(link, '_blank', 'noopener,noreferrer')
}

/** On iOS the native YouTube player given the id; elsewhere the device's player given the link; no player in a desktop browser. */
export async function openYoutube(link: string | undefined): Promise<void> {
  if (!usable(link)) return
  const bridge = deviceBridge()
  if (!bridge) return
  if (bridge.platform === 'ios') await bridge.playYoutubeNative(youtubeId(link))
  else await bridge.playNativeMedia(link)
}
