import type { RouteDeps } from '../types'

// Placeholder: demo content for an empty database.
export async function seedDemo(_deps: RouteDeps): Promise<void> {}
