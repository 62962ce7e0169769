// A thin bar in the place of the phone's status bar, so that screens and screenshots show which
// phone is simulated, its connection and its badge. The toolkit keeps headers clear of it through
// its safe-area inset, as below a real status bar.
import type { SimulatedState } from './device'

const HEIGHT = 18
const NAMES = { android: 'Android', ios: 'iOS' } as const

export function markerText(state: SimulatedState): string {
  const parts = [`${NAMES[state.platform]} (simulated)`, state.network === 'none' ? 'offline' : state.network]
  if (state.badge > 0) parts.push(`badge ${state.badge}`)
  if (state.pushToken) parts.push(state.pushConnected ? 'push on' : 'push waiting')
  return parts.join(' · ')
}

export function showMarker(doc: Document = document): (state: SimulatedState) => void {
  const bar = doc.createElement('div')
  bar.id = 'simulated-device-bar'
  bar.setAttribute('aria-hidden', 'true')
  Object.assign(bar.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    right: '0',
    height: `${HEIGHT}px`,
    lineHeight: `${HEIGHT}px`,
    zIndex: '2147483647',
    pointerEvents: 'none',
    font: '11px/18px system-ui, sans-serif',
    textAlign: 'center',
    color: '#fff',
    background: 'rgba(32, 33, 36, 0.85)',
    letterSpacing: '0.02em',
  })
  doc.documentElement.style.setProperty('--ion-safe-area-top', `${HEIGHT}px`)
  const attach = () => doc.body?.appendChild(bar)
  if (doc.body) attach()
  else doc.addEventListener('DOMContentLoaded', attach, { once: true })
  return (state) => {
    bar.textContent = markerText(state)
    bar.dataset.network = state.network
    bar.dataset.badge = String(state.badge)
  }
}
