// Shared test set-up for the app's unit tests: each test starts with an empty web storage.
import { beforeEach } from 'vitest'

beforeEach(() => {
  globalThis.localStorage?.clear()
})
