// How the app and the content backend address each other: the operation paths' common prefix and
// the fields the app adds to every request body.

/** The client and API version parts of every operation's address. */
export const clienteAPP = 'view'
export const apiVersion = '8.0'

/** Where the backend mounts the API on its origin; the app's base URL points at its first part. */
export const API_BASE_PATH = '/admin/api/'

/** Every operation's path starts with this, on the backend's origin. */
export const API_PREFIX = `${API_BASE_PATH}${clienteAPP}/${apiVersion}`

/** The app's name on the push service and its marker for created items, sent with every request. */
export const pushView = 'orlenzaview'
export const pushCreate = 'create'

/** What the app sends when it has no device identifier yet. */
export const NO_DEVICE_ID = 'SEM_UUID'

/** The fields the app adds to every request body. */
export interface StandardFields {
  pushView: string
  pushCreate: string
  clienteAPP: string
  MobileUuid: string
}

export const STANDARD_FIELD_NAMES = ['pushView', 'pushCreate', 'clienteAPP', 'MobileUuid'] as const satisfies readonly (keyof StandardFields)[]

/** The standard fields for a device with that identifier (or none yet). */
export function standardFields(mobileUuid: string = NO_DEVICE_ID): StandardFields {
  return { pushView, pushCreate, clienteAPP, MobileUuid: mobileUuid }
}

/** The body's type as sent: the operation's own fields and the standard ones. */
export const REQUEST_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8'
