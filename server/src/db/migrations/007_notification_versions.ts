import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// The versions of each member's notifications, behind the kept notification lists: one row per
// member, raised by triggers in the same transaction as every insert, change or removal of one of
// their notifications, whichever process or statement writes it, so reading them is one look-up
// by key however many notifications the member has. `versao` changes with any change; `conteudo`
// only when what a notification says changes (anything but its viewed mark) or one is removed,
// so the text of each notification of a kept list holds while it stays. No foreign key: a removed
// member's notifications go (and raise it) while the member's own row goes, in no fixed order.

/** The columns a notification's record is made of. */
const RECORD_COLUMNS = [
  'id_notificacoes',
  'id_perfil',
  'tipo',
  'titulo',
  'mensagem',
  'id_conteudo',
  'nome_conteudo',
  'id_modulo',
  'id_card',
  'tipo_card',
  'formulario_conteudo',
  'esconder',
  'data_cadastro',
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('versoes_notificacoes')
    .addColumn('id_perfil', 'integer', (c) => c.primaryKey())
    .addColumn('versao', 'integer', (c) => c.notNull())
    .addColumn('conteudo', 'integer', (c) => c.notNull())
    .execute()
  const upsert = (rows: string) =>
    `insert into versoes_notificacoes (id_perfil, versao, conteudo) ${rows} ` +
    'on conflict (id_perfil) do update set versao = versoes_notificacoes.versao + 1, conteudo = versoes_notificacoes.conteudo + excluded.conteudo'
  if (isPostgres(db)) {
    // Once per statement, for each member it touched in the order of their ids: transactions
    // raising several members' versions take their locks in one order.
    const changed = (a: string, b: string) =>
      `(${RECORD_COLUMNS.map((c) => `${a}.${c}`).join(', ')}) is distinct from (${RECORD_COLUMNS.map((c) => `${b}.${c}`).join(', ')})`
    await sql
      .raw(
        `create function versoes_notificacoes_sobe() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          ${upsert('select distinct id_perfil, 1, 0 from novas order by id_perfil')};
        elsif tg_op = 'UPDATE' then
          ${upsert(`select id_perfil, 1, max(mudou) from (
              select n.id_perfil, case when o.id_notificacoes is null or ${changed('o', 'n')} then 1 else 0 end as mudou
                from novas n left join antigas o on o.id_notificacoes = n.id_notificacoes
              union all
              select o.id_perfil, case when n.id_notificacoes is null or ${changed('o', 'n')} then 1 else 0 end
                from antigas o left join novas n on n.id_notificacoes = o.id_notificacoes
            ) as t group by id_perfil order by id_perfil`)};
        else
          ${upsert('select distinct id_perfil, 1, 1 from antigas order by id_perfil')};
        end if;
        return null;
      end
      $$`,
      )
      .execute(db)
    await sql`create trigger notificacoes_versao_insert after insert on notificacoes referencing new table as novas for each statement execute function versoes_notificacoes_sobe()`.execute(db)
    await sql`create trigger notificacoes_versao_update after update on notificacoes referencing old table as antigas new table as novas for each statement execute function versoes_notificacoes_sobe()`.execute(db)
    await sql`create trigger notificacoes_versao_delete after delete on notificacoes referencing old table as antigas for each statement execute function versoes_notificacoes_sobe()`.execute(db)
  } else {
    const changed = RECORD_COLUMNS.map((c) => `old.${c} is not new.${c}`).join(' or ')
    await sql.raw(`create trigger notificacoes_versao_insert after insert on notificacoes begin ${upsert('values (new.id_perfil, 1, 0)')}; end`).execute(db)
    await sql
      .raw(
        `create trigger notificacoes_versao_update after update on notificacoes begin ` +
          `${upsert(`values (new.id_perfil, 1, case when ${changed} then 1 else 0 end)`)}; ` +
          `${upsert('select old.id_perfil, 1, 1 where old.id_perfil is not new.id_perfil')}; end`,
      )
      .execute(db)
    await sql.raw(`create trigger notificacoes_versao_delete after delete on notificacoes begin ${upsert('values (old.id_perfil, 1, 1)')}; end`).execute(db)
  }
  // The members who have notifications start at 1.
  await sql`insert into versoes_notificacoes (id_perfil, versao, conteudo) select distinct id_perfil, 1, 0 from notificacoes`.execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const event of ['insert', 'update', 'delete']) {
    await sql.raw(isPostgres(db) ? `drop trigger notificacoes_versao_${event} on notificacoes` : `drop trigger notificacoes_versao_${event}`).execute(db)
  }
  if (isPostgres(db)) await sql`drop function versoes_notificacoes_sobe()`.execute(db)
  await db.schema.dropTable('versoes_notificacoes').execute()
}
