import type { Kysely } from 'kysely'
import { addIdColumn, epochType } from '../dialect'

// Members, their sessions, their devices and the counters behind the sign-in limits.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const epoch = epochType(db)

  await addIdColumn(db, db.schema.createTable('perfis'), 'id_perfil')
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('telefone', 'text')
    .addColumn('telefone_digitos', 'text')
    .addColumn('idioma', 'text', (c) => c.notNull().defaultTo('pt'))
    .addColumn('senha_hash', 'text', (c) => c.notNull())
    .addColumn('senha_nova_hash', 'text')
    .addColumn('senha_nova_expira', epoch)
    .addColumn('data_cadastro', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('perfis_telefone_idx').on('perfis').column('telefone_digitos').execute()

  await db.schema
    .createTable('sessoes')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('id_perfil', 'integer', (c) => c.notNull().references('perfis.id_perfil').onDelete('cascade'))
    .addColumn('criado_em', epoch, (c) => c.notNull())
    .addColumn('usado_em', epoch, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessoes_perfil_idx').on('sessoes').column('id_perfil').execute()
  await db.schema.createIndex('sessoes_usado_idx').on('sessoes').column('usado_em').execute()

  await addIdColumn(db, db.schema.createTable('aparelhos'), 'id_aparelho')
    .addColumn('id_perfil', 'integer', (c) => c.notNull().references('perfis.id_perfil').onDelete('cascade'))
    .addColumn('uuid_mobile', 'text', (c) => c.notNull())
    .addColumn('token_mobile', 'text')
    .addColumn('os_mobile', 'text')
    .addColumn('tipo_mobile', 'text')
    .addColumn('modelo_mobile', 'text')
    .addColumn('app_version', 'text')
    .addColumn('idioma', 'text')
    .addColumn('video_player_azure', 'text', (c) => c.notNull())
    .addColumn('video_player_youtube', 'text', (c) => c.notNull())
    .addColumn('atualizado_em', 'text', (c) => c.notNull())
    .addUniqueConstraint('aparelhos_perfil_uuid_uq', ['id_perfil', 'uuid_mobile'])
    .execute()
  await db.schema.createIndex('aparelhos_token_idx').on('aparelhos').column('token_mobile').execute()

  await db.schema
    .createTable('limites')
    .addColumn('chave', 'text', (c) => c.primaryKey())
    .addColumn('contagem', 'integer', (c) => c.notNull())
    .addColumn('inicio', epoch, (c) => c.notNull())
    .addColumn('ultima', epoch, (c) => c.notNull())
    .addColumn('bloqueado_ate', epoch, (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('limites').execute()
  await db.schema.dropTable('aparelhos').execute()
  await db.schema.dropTable('sessoes').execute()
  await db.schema.dropTable('perfis').execute()
}
