// Detecting Android 4.4 and older, for which some screens take their slower variants.
import { deviceBridge } from '@/device'
import { MobileService } from '@/services/MobileService'
import { appState } from '@/stores/appState'
import { markOldAndroid } from '@/stores/device'

/** Marks Android 4.4 and older (and a version that cannot be read); never set back. */
export async function isAndroidVersaoAntiga(): Promise<void> {
  if (!deviceBridge() || !MobileService.isAndroid()) return
  const { versionParse } = await MobileService.getMobileInfos()
  const limit = parseFloat(appState.versoesNaoSuportadasAndroid)
  if (!(versionParse > limit)) markOldAndroid()
}
