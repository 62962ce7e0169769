// Everything the app asks of the device. Implementations: Capacitor on phones and a simulated
// device for development and end-to-end runs; a desktop browser has none (the browser branches apply).

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown'

export interface DeviceFacts {
  model: string
  platform: string
  version: string
}

/** The additional data of a push message as the push service delivers it. */
export interface PushMessage {
  title?: string
  message?: string
  additionalData: Record<string, unknown>
}

export interface PushOptions {
  android: { senderID: string }
  ios: { alert: 'true'; badge: 'true'; sound: 'true' }
}

export interface PushHandle {
  on(event: 'registration', listener: (data: { registrationId: string }) => void): void
  on(event: 'notification', listener: (message: PushMessage) => void): void
  on(event: 'error', listener: (error: Error) => void): void
  unregister(): Promise<void>
}

export interface ShareOptions {
  title?: string
  message?: string
  url?: string
  /** Local or remote addresses of files (pictures) to share. */
  files?: string[]
}

export interface InAppBrowserOptions {
  /** Show the address bar (off on iOS, where the close button is captioned instead). */
  location: boolean
  closeButtonCaption?: string
}

export interface DeviceBridge {
  readonly platform: 'android' | 'ios'

  /** Resolves once the device is ready; at once when it already is. */
  ready(): Promise<void>
  onResume(listener: () => void): void
  onPause(listener: () => void): void

  connectionType(): Promise<ConnectionType>
  onOnline(listener: () => void): void
  onOffline(listener: () => void): void

  deviceFacts(): Promise<DeviceFacts>
  /** The device's unique identifier; rejects when the facility is missing or fails. */
  uniqueId(): Promise<string>
  /** The device's preferred language as a tag such as "en-US". */
  preferredLanguage(): Promise<string>

  pushInit(options: PushOptions): PushHandle

  /** Sets the app-icon badge through a local notification; 0 clears all local notifications. */
  setBadgeNumber(count: number): Promise<void>
  clearLocalNotifications(): Promise<void>

  hideSplashScreen(): Promise<void>
  /** Keeps the status bar from overlaying the web view, where the platform has one. */
  statusBarNoOverlay(): Promise<void>
  /** Whether the on-screen keyboard may scroll the page. */
  keyboardScroll(enabled: boolean): Promise<void>
  showKeyboard(): Promise<void>
  hideKeyboard(): Promise<void>

  openStorePage(appId: string): Promise<void>

  /** Files in the root of the app's data directory; names are plain (see isPlainFileName). */
  files: {
    /** The address of the data directory, usable as a picture source prefix. */
    dataDirectory(): string
    write(name: string, bytes: Blob): Promise<void>
    exists(name: string): Promise<boolean>
    remove(name: string): Promise<void>
    /** An address the web view can show for the saved file. */
    url(name: string): string
  }

  openInAppBrowser(url: string, options: InAppBrowserOptions): Promise<void>
  openSystemBrowser(url: string): Promise<void>
  playNativeMedia(url: string): Promise<void>
  /** iOS only: plays a YouTube video in the native player. */
  playYoutubeNative(videoId: string): Promise<void>
  share(options: ShareOptions): Promise<void>
  shareToWhatsApp(options: ShareOptions): Promise<void>
}

/** A name for a file in the data directory's root: no folders, no "." or "..", no control characters. */
export function isPlainFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && name.length <= 255 && !/[/\\\u0000-\u001f]/.test(name)
}

/** The name itself when it is plain; otherwise an error, before any file is touched. */
export function plainFileName(name: string): string {
  if (!isPlainFileName(name)) throw new Error(`not a plain file name: ${JSON.stringify(name)}`)
  return name
}
