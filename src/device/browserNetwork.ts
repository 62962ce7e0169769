// The connection as a desktop browser knows it, for runs without a device bridge: the browser's
// online state and its reports of changes.

/** Whether the browser has a network; true where it cannot tell. */
export function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** Calls `listener` on each of the browser's online and offline reports, until the returned function is called. */
export function onBrowserConnectionChange(listener: () => void): () => void {
  window.addEventListener('online', listener)
  window.addEventListener('offline', listener)
  return () => {
    window.removeEventListener('online', listener)
    window.removeEventListener('offline', listener)
  }
}
