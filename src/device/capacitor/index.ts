// The device bridge on Android and iOS phones, over Capacitor's plugins. Where no plugin covers a
// facility the nearest official one stands in: WhatsApp and the YouTube app are opened by their
// URL schemes, with the share sheet and the system browser as fallbacks.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Device } from '@capacitor/device'
import { DefaultWebViewOptions, DefaultiOSWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser'
import { Keyboard } from '@capacitor/keyboard'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Network, type ConnectionStatus } from '@capacitor/network'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { Badge } from '@capawesome/capacitor-badge'
import { NativeMarket } from '@capacitor-community/native-market'
import { VideoPlayer } from '@capgo/capacitor-video-player'
import type { ConnectionType, DeviceBridge, DeviceFacts, ShareOptions } from '../bridge'
import { createDataFiles, stageForSharing } from './files'
import { createCapacitorPush } from './push'

const systemNames: Record<string, string> = { android: 'Android', ios: 'iOS' }

function connectionOf(status: ConnectionStatus): ConnectionType {
  return status.connected ? status.connectionType : 'none'
}

/** The text WhatsApp receives: the message and the link, when there is one. */
function whatsAppText(options: ShareOptions): string {
  return [options.message, options.url].filter((part) => typeof part === 'string' && part !== '').join(' ')
}

async function clearBadgeAndNotifications(): Promise<void> {
  const { notifications } = await LocalNotifications.getPending()
  if (notifications.length > 0) {
    await LocalNotifications.cancel({ notifications: notifications.map(({ id }) => ({ id })) })
  }
  await LocalNotifications.removeAllDeliveredNotifications()
  await Badge.clear()
}

export function createCapacitorBridge(): DeviceBridge {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const data = createDataFiles()
  const push = createCapacitorPush()

  let ready: Promise<void> | null = null

  // One network listener for both reports; only changes between connected and not are reported.
  const online: (() => void)[] = []
  const offline: (() => void)[] = []
  let lastConnected: boolean | undefined
  let networkWired = false
  const wireNetwork = () => {
    if (networkWired) return
    networkWired = true
    void Network.getStatus()
      .then((status) => {
        lastConnected ??= status.connected
      })
      .catch((error: unknown) => console.warn('[device] network status unreadable', error))
    void Network.addListener('networkStatusChange', (status) => {
      if (status.connected === lastConnected) return
      lastConnected = status.connected
      for (const listener of status.connected ? online : offline) listener()
    })
  }

  const openYoutubeApp = async (videoId: string) => {
    const id = encodeURIComponent(videoId)
    const { completed } = await AppLauncher.openUrl({ url: `youtube://www.youtube.com/watch?v=${id}` })
    // Without the YouTube app the system browser plays it (and hands over to the app when it can).
    if (!completed) await InAppBrowser.openInExternalBrowser({ url: `https://www.youtube.com/watch?v=${id}` })
  }

  const bridge: DeviceBridge = {
    platform,

    ready() {
      ready ??= data.locate().catch((error: unknown) => console.warn('[device] data directory not found', error))
      return ready
    },
    onResume(listener) {
      void App.addListener('resume', listener)
    },
    onPause(listener) {
      void App.addListener('pause', listener)
    },

    async connectionType() {
      return connectionOf(await Network.getStatus())
    },
    onOnline(listener) {
      online.push(listener)
      wireNetwork()
    },
    onOffline(listener) {
      offline.push(listener)
      wireNetwork()
    },

    async deviceFacts(): Promise<DeviceFacts> {
      const info = await Device.getInfo()
      return {
        model: info.model,
        platform: systemNames[info.operatingSystem] ?? info.operatingSystem,
        version: info.osVersion,
      }
    },
    async uniqueId() {
      return (await Device.getId()).identifier
    },
    async preferredLanguage() {
      return (await Device.getLanguageTag()).value
    },

    // The sender number and the iOS alert/badge/sound choices live in the native projects
    // (google-services.json and the PushNotifications section of capacitor.config).
    pushInit() {
      push.register()
      return push.handle
    },

    async setBadgeNumber(count) {
      if (count <= 0) {
        await clearBadgeAndNotifications()
        return
      }
      let permission = await Badge.checkPermissions()
      if (permission.display === 'prompt' || permission.display === 'prompt-with-rationale') {
        permission = await Badge.requestPermissions()
      }
      if (permission.display !== 'granted') return
      await Badge.set({ count })
    },
    clearLocalNotifications: clearBadgeAndNotifications,

    async hideSplashScreen() {
      await SplashScreen.hide()
    },
    async statusBarNoOverlay() {
      await StatusBar.setOverlaysWebView({ overlay: false })
    },
    async keyboardScroll(enabled) {
      // Only iOS lets the keyboard scroll the page; Android resizes the view instead.
      if (platform === 'ios') await Keyboard.setScroll({ isDisabled: !enabled })
    },
    async showKeyboard() {
      // iOS shows the keyboard only for a focused field.
      if (platform === 'android') await Keyboard.show()
    },
    async hideKeyboard() {
      await Keyboard.hide()
    },

    async openStorePage(appId) {
      await NativeMarket.openStoreListing({ appId })
    },

    files: data.files,

    async openInAppBrowser(url, options) {
      await InAppBrowser.openInWebView({
        url,
        options: {
          ...DefaultWebViewOptions,
          showURL: options.location,
          closeButtonText: options.closeButtonCaption ?? DefaultWebViewOptions.closeButtonText,
          // Videos open here; they start when asked and play in the page.
          mediaPlaybackRequiresUserAction: false,
          iOS: { ...DefaultiOSWebViewOptions, allowInLineMediaPlayback: true },
        },
      })
    },
    async openSystemBrowser(url) {
      await InAppBrowser.openInExternalBrowser({ url })
    },
    async playNativeMedia(url) {
      const answer = await VideoPlayer.initPlayer({
        mode: 'fullscreen',
        url,
        playerId: 'fullscreen',
        componentTag: 'div',
        exitOnEnd: true,
      })
      if (answer?.result === false) throw new Error(answer.message ?? 'native player failed')
    },
    async playYoutubeNative(videoId) {
      await openYoutubeApp(videoId)
    },
    async share(options) {
      const files = options.files?.length ? await stageForSharing(options.files) : undefined
      await Share.share({
        title: options.title,
        dialogTitle: options.title,
        text: options.message,
        url: options.url,
        ...(files ? { files } : {}),
      })
    },
    async shareToWhatsApp(options) {
      // A URL scheme carries text only: pictures go through the share sheet, where WhatsApp is offered.
      if (!options.files?.length) {
        const { completed } = await AppLauncher.openUrl({ url: `whatsapp://send?text=${encodeURIComponent(whatsAppText(options))}` })
        if (completed) return
      }
      await bridge.share(options)
    },
  }
  return bridge
}
