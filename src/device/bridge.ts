// Everything the app asks of the device. Implementations: Capacitor on phones, a simulated
// device for development and end-to-end runs; a desktop browser has none.
export interface DeviceBridge {
  /** "android" or "ios". */
  readonly platform: 'android' | 'ios'
  /** The device's preferred language as a tag such as "en-US". */
  preferredLanguage(): Promise<string>
}
