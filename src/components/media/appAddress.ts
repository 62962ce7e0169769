// The app's own files are named relative to the app ("img/no-img.svg"). Screens live under nested
// paths ("/inicial/perfil"), where such a name would resolve below the screen's path, so they are
// resolved against the app's base instead.

/** An address that loads from any screen: app-relative names get the app's base, others stay. */
export function appAddress(address: string): string {
  if (address === '' || /^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('/')) return address
  const base = import.meta.env?.BASE_URL ?? '/'
  return (base.endsWith('/') ? base : `${base}/`) + address.replace(/^\.\//, '')
}
