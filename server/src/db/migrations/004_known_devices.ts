import type { Kysely } from 'kysely'
import { epochType } from '../dialect'

// Devices on which a member has signed in before; they keep their own sign-in back-off.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('aparelhos_conhecidos')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('id_perfil', 'integer', (c) => c.notNull().references('perfis.id_perfil').onDelete('cascade'))
    .addColumn('criado_em', epochType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('aparelhos_conhecidos_perfil_idx').on('aparelhos_conhecidos').column('id_perfil').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('aparelhos_conhecidos').execute()
}
