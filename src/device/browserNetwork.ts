// The connection as a desktop browser knows it, for runs without a device bridge.

/** Whether the browser has a network; true where it cannot tell. */
export function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}
