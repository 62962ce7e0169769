// The push service on a phone: one handle for the whole run, so that listeners attached by the app
// stay attached once while every registration (each sign-in) asks the push service again.
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import type { PushHandle, PushMessage } from '../bridge'

type Listener = (value: never) => void

/** How many delivered message ids are remembered to drop the second report of one message. */
const SEEN_LIMIT = 200

export interface CapacitorPush {
  handle: PushHandle
  /** Asks for permission and registers; the outcome arrives as a "registration" or "error" event. */
  register(): void
}

export function createCapacitorPush(): CapacitorPush {
  const listeners: Record<string, Listener[]> = {}
  const emit = (event: string, value: unknown) => {
    for (const listener of listeners[event] ?? []) {
      try {
        listener(value as never)
      } catch (error) {
        console.warn('[push] listener failed', error)
      }
    }
  }

  // A message shown while the app is open and then tapped is reported twice (received, then
  // tapped): it is handed on once.
  const seen: string[] = []
  const deliver = (notification: PushNotificationSchema | undefined) => {
    if (!notification) return
    const id = typeof notification.id === 'string' && notification.id !== '' ? notification.id : undefined
    if (id !== undefined) {
      if (seen.includes(id)) return
      seen.push(id)
      if (seen.length > SEEN_LIMIT) seen.shift()
    }
    const data: unknown = notification.data
    const message: PushMessage = {
      title: notification.title,
      message: notification.body,
      additionalData: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
    }
    emit('notification', message)
  }

  let wired: Promise<void> | null = null
  const wire = (): Promise<void> =>
    (wired ??= Promise.all([
      PushNotifications.addListener('registration', (token) => emit('registration', { registrationId: token.value })),
      PushNotifications.addListener('registrationError', (error) => emit('error', new Error(String(error?.error ?? 'registration failed')))),
      PushNotifications.addListener('pushNotificationReceived', deliver),
      PushNotifications.addListener('pushNotificationActionPerformed', (action) => deliver(action?.notification)),
    ]).then(() => undefined))

  const handle: PushHandle = {
    on(event: string, listener: Listener) {
      ;(listeners[event] ??= []).push(listener)
    },
    async unregister() {
      await PushNotifications.unregister()
    },
  } as PushHandle

  return {
    handle,
    register() {
      void (async () => {
        await wire()
        let permission = await PushNotifications.checkPermissions()
        if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
          permission = await PushNotifications.requestPermissions()
        }
        if (permission.receive !== 'granted') throw new Error(`push permission ${permission.receive}`)
        await PushNotifications.register()
      })().catch((error: unknown) => emit('error', error instanceof Error ? error : new Error(String(error))))
    },
  }
}
