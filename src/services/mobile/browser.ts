// Which desktop browser the app runs in, read from the user agent.

export interface BrowserInfo {
  name: string
  version: string
}

/** Name and version of the browser; falls back to the web view's application name and version. */
export function detectBrowser(userAgent: string, appName: string, appVersion: string): BrowserInfo {
  const found = /(opera|chrome|safari|firefox|msie|trident(?=\/))\/?\s*(\d+)/i.exec(userAgent)
  const word = found?.[1]
  if (word !== undefined && /trident/i.test(word)) {
    return { name: 'IE', version: /\brv[ :]+(\d+)/.exec(userAgent)?.[1] ?? '' }
  }
  if (word === 'Chrome') {
    const opera = /\bOPR\/(\d+)/.exec(userAgent)
    if (opera?.[1] !== undefined) return { name: 'Opera', version: opera[1] }
  }
  const browser = word !== undefined && found?.[2] !== undefined
    ? { name: word, version: found[2] }
    : { name: appName, version: appVersion }
  const version = /version\/(\d+)/i.exec(userAgent)?.[1]
  if (version !== undefined) browser.version = version
  return browser
}

export function userAgentIsIOS(userAgent: string): boolean {
  return /iphone|ipad|ipod/i.test(userAgent)
}

export function userAgentIsAndroid(userAgent: string): boolean {
  return /android/i.test(userAgent)
}

/** The system name a user agent suggests, for when the device facility cannot be read. */
export function platformFromUserAgent(userAgent: string): string {
  if (userAgentIsAndroid(userAgent)) return 'Android'
  if (userAgentIsIOS(userAgent)) return 'iOS'
  return 'Web'
}
