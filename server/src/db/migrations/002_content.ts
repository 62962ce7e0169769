import type { Kysely } from 'kysely'

// Placeholder until the content tables land.
export async function up(_db: Kysely<unknown>): Promise<void> {}
export async function down(_db: Kysely<unknown>): Promise<void> {}
