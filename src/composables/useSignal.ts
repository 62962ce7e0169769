// Listens to an app-wide signal while the calling component is mounted.
import { onBeforeUnmount, onMounted } from 'vue'
import { onSignal, type SignalName, type SignalPayloads } from '@/core/signals'

export function useSignal<N extends SignalName>(name: N, listener: (payload: SignalPayloads[N]) => void): void {
  let stop: (() => void) | undefined
  onMounted(() => {
    stop = onSignal(name, listener)
  })
  onBeforeUnmount(() => {
    stop?.()
    stop = undefined
  })
}
