import { sql, type Kysely } from 'kysely'

// The member's version behind the card-page cache, in a table of its own that outlives the
// membership: leaving deletes the membership row, and a counter kept there would start again
// at 0 on re-joining and match pages kept under the first membership's versions.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('versoes_membros')
    .addColumn('id_conteudo', 'integer', (c) => c.notNull().references('conteudos.id_conteudo').onDelete('cascade'))
    .addColumn('id_perfil', 'integer', (c) => c.notNull().references('perfis.id_perfil').onDelete('cascade'))
    .addColumn('versao', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('versoes_membros_pk', ['id_conteudo', 'id_perfil'])
    .execute()
  await sql`insert into versoes_membros (id_conteudo, id_perfil, versao) select id_conteudo, id_perfil, versao from membros where versao > 0`.execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('versoes_membros').execute()
}
