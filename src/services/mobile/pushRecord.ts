// The notification record carried by a push message.
import { isRecord } from '../../domain/guards'

function asRecord(value: unknown): Record<string, unknown> | undefined {
  if (typeof value === 'string') {
    // Some push services deliver nested data as JSON text.
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return isRecord(value) ? value : undefined
}

/** `dados` of the additional data's `body` when it has one, else the additional data's own `dados`. */
export function pushRecord(additionalData: unknown): Record<string, unknown> | undefined {
  const data = asRecord(additionalData)
  if (!data) return undefined
  const body = data.body === undefined ? undefined : asRecord(data.body)
  return asRecord(body ? body.dados : data.dados)
}
