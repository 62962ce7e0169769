import type { Kysely } from 'kysely'
import { addIdColumn } from '../dialect'

// One row per member and notification; viewed ones stay for the record.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('notificacoes'), 'id_notificacoes')
    .addColumn('id_perfil', 'integer', (c) => c.notNull().references('perfis.id_perfil').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('mensagem', 'text', (c) => c.notNull())
    .addColumn('id_conteudo', 'integer')
    .addColumn('nome_conteudo', 'text')
    .addColumn('id_modulo', 'integer')
    .addColumn('id_card', 'integer')
    .addColumn('tipo_card', 'integer')
    .addColumn('formulario_conteudo', 'text')
    .addColumn('esconder', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('visualizado', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('data_cadastro', 'text', (c) => c.notNull())
    .addColumn('data_visualizacao', 'text')
    .execute()
  // The list of a member's unseen notifications, newest first.
  await db.schema
    .createIndex('notificacoes_perfil_idx')
    .on('notificacoes')
    .columns(['id_perfil', 'visualizado', 'id_notificacoes'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notificacoes').execute()
}
