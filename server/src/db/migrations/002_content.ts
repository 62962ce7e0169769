import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { addIdColumn } from '../dialect'

// Communities, their members and entry forms, modules, cards and everything a card carries:
// questions and answers, slides, form fields and answers, comments, likes, shares and views.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  type Col = ColumnDefinitionBuilder
  const perfil = (c: Col) => c.notNull().references('perfis.id_perfil').onDelete('cascade')
  const yes = (c: Col) => c.notNull().defaultTo('S')
  const no = (c: Col) => c.notNull().defaultTo('N')
  const zero = (c: Col) => c.notNull().defaultTo(0)
  const empty = (c: Col) => c.notNull().defaultTo('')

  await addIdColumn(db, db.schema.createTable('conteudos'), 'id_conteudo')
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('descricao', 'text', empty)
    .addColumn('codigo', 'text', (c) => c.notNull().unique())
    .addColumn('link', 'text', empty)
    .addColumn('categoria', 'integer', (c) => c.notNull())
    .addColumn('listado', 'text', no)
    .addColumn('aprovacao', 'text', no)
    .addColumn('id_criador', 'integer', (c) => c.references('perfis.id_perfil').onDelete('set null'))
    .addColumn('nome_criador', 'text', empty)
    .addColumn('data_cadastro', 'text', (c) => c.notNull())
    .addColumn('data_atualizacao', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('conteudos_listado_idx').on('conteudos').columns(['listado', 'id_conteudo']).execute()

  await db.schema
    .createTable('membros')
    .addColumn('id_conteudo', 'integer', (c) => c.notNull().references('conteudos.id_conteudo').onDelete('cascade'))
    .addColumn('id_perfil', 'integer', perfil)
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('versao', 'integer', zero)
    .addColumn('data_cadastro', 'text', (c) => c.notNull())
    .addColumn('data_atualizacao', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('membros_pk', ['id_conteudo', 'id_perfil'])
    .execute()
  await db.schema.createIndex('membros_perfil_idx').on('membros').columns(['id_perfil', 'status']).execute()

  await db.schema
    .createTable('codigos_usados')
    .addColumn('id_perfil', 'integer', perfil)
    .addColumn('id_conteudo', 'integer', (c) => c.notNull().references('conteudos.id_conteudo').onDelete('cascade'))
    .addColumn('data_cadastro', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('codigos_usados_pk', ['id_perfil', 'id_conteudo'])
    .execute()

  await addIdColumn(db, db.schema.createTable('conteudo_formulario_campos'), 'id_conteudo_formulario_campo')
    .addColumn('id_conteudo', 'integer', (c) => c.notNull().references('conteudos.id_conteudo').onDelete('cascade'))
    .addColumn('campo', 'text', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('ordem', 'integer', zero)
    .execute()
  await db.schema
    .createIndex('conteudo_formulario_campos_idx')
    .on('conteudo_formulario_campos')
    .columns(['id_conteudo', 'ordem'])
    .execute()

  await addIdColumn(db, db.schema.createTable('conteudo_formulario_opcoes'), 'id_conteudo_formulario_campo_options')
    .addColumn('id_conteudo_formulario_campo', 'integer', (c) =>
      c.notNull().references('conteudo_formulario_campos.id_conteudo_formulario_campo').onDelete('cascade'),
    )
    .addColumn('option_campo', 'text', (c) => c.notNull())
    .addColumn('ordem', 'integer', zero)
    .execute()
  await db.schema
    .createIndex('conteudo_formulario_opcoes_idx')
    .on('conteudo_formulario_opcoes')
    .columns(['id_conteudo_formulario_campo', 'ordem'])
    .execute()

  await addIdColumn(db, db.schema.createTable('conteudo_formulario_respostas'), 'id_conteudo_formulario_campo_resposta')
    .addColumn('id_conteudo_formulario_campo', 'integer', (c) =>
      c.notNull().references('conteudo_formulario_campos.id_conteudo_formulario_campo').onDelete('cascade'),
    )
    .addColumn('id_perfil', 'integer', perfil)
    .addColumn('dados_escolhidos', 'text', (c) => c.notNull())
    .addColumn('data_cadastro', 'text', (c) => c.notNull())
    .addUniqueConstraint('conteudo_formulario_respostas_uq', ['id_conteudo_formulario_campo', 'id_perfil'])
    .execute()
  await db.schema
    .createIndex('conteudo_formulario_respostas_perfil_idx')
    .on('conteudo_formulario_respostas')
    .column('id_perfil')
    .execute()

  await addIdColumn(db, db.schema.createTable('modulos'), 'id_modulo')
    .addColumn('id_conteudo', 'integer', (c) => c.notNull().references('conteudos.id_conteudo').onDelete('cascade'))
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('descricao', 'text', empty)
    .addColumn('link', 'text', empty)
    .addColumn('tipo', 'integer', (c) => c.notNull())
    .addColumn('ordem', 'integer', zero)
    .addColumn('disponivel', 'text', yes)
    .addColumn('versao', 'integer', zero)
    .addColumn('data_cadastro', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('modulos_conteudo_idx').on('modulos').columns(['id_conteudo', 'ordem']).execute()

  await addIdColumn(db, db.schema.createTable('cards'), 'id_card')
    .addColumn('id_modulo', 'integer', (c) => c.notNull().references('modulos.id_modulo').onDelete('cascade'))
    .addColumn('tipo_card', 'integer', (c) => c.notNull())
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('descricao', 'text', empty)
    .addColumn('busca_texto', 'text', empty)
    .addColumn('ordem', 'integer', zero)
    .addColumn('comentario', 'text', no)
    .addColumn('compartilhar', 'text', no)
    .addColumn('quiz_tipo', 'text')
    .addColumn('percentual', 'double precision')
    .addColumn('link', 'text', empty)
    .addColumn('link_streaming', 'text', empty)
    .addColumn('poster', 'text', empty)
    .addColumn('gostou', 'integer', zero)
    .addColumn('ngostou', 'integer', zero)
    .addColumn('comentarios', 'integer', zero)
    .addColumn('compartilhados', 'integer', zero)
    .addColumn('data_cadastro', 'text', (c) => c.notNull())
    .addColumn('data_atualizacao', 'text', (c) => c.notNull())
    .execute()
  // One index per page order of a module.
  await db.schema.createIndex('cards_ordem_idx').on('cards').columns(['id_modulo', 'ordem', 'id_card']).execute()
  await db.schema.createIndex('cards_envio_idx').on('cards').columns(['id_modulo', 'data_cadastro', 'id_card']).execute()
  await db.schema.createIndex('cards_atualizacao_idx').on('cards').columns(['id_modulo', 'data_atualizacao', 'id_card']).execute()

  await addIdColumn(db, db.schema.createTable('perguntas'), 'id_pergunta')
    .addColumn('id_card', 'integer', (c) => c.notNull().references('cards.id_card').onDelete('cascade'))
    .addColumn('pergunta', 'text', (c) => c.notNull())
    .addColumn('ordem', 'integer', zero)
    .execute()
  await db.schema.createIndex('perguntas_card_idx').on('perguntas').columns(['id_card', 'ordem']).execute()

  await addIdColumn(db, db.schema.createTable('respostas'), 'id_resposta')
    .addColumn('id_pergunta', 'integer', (c) => c.notNull().references('perguntas.id_pergunta').onDelete('cascade'))
    .addColumn('resposta', 'text', (c) => c.notNull())
    .addColumn('correta', 'text', no)
    .addColumn('ordem', 'integer', zero)
    .execute()
  await db.schema.createIndex('respostas_pergunta_idx').on('respostas').columns(['id_pergunta', 'ordem']).execute()

  await db.schema
    .createTable('perguntas_respondidas')
    .addColumn('id_perfil', 'integer', perfil)
    .addColumn('id_pergunta', 'integer', (c) => c.notNull().references('perguntas.id_pergunta').onDelete('cascade'))
    .addColumn('id_card', 'integer', (c) => c.notNull().references('cards.id_card').onDelete('cascade'))
    .addColumn('id_resposta', 'integer', (c) => c.notNull().references('respostas.id_resposta').onDelete('cascade'))
    .addColumn('acertou', 'text', (c) => c.notNull())
    .addColumn('data_cadastro', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('perguntas_respondidas_pk', ['id_perfil', 'id_pergunta'])
    .execute()
  await db.schema
    .createIndex('perguntas_respondidas_card_idx')
    .on('perguntas_respondidas')
    .columns(['id_perfil', 'id_card'])
    .execute()

  await db.schema
    .createTable('quiz_estatisticas')
    .addColumn('id_perfil', 'integer', perfil)
    .addColumn('id_card', 'integer', (c) => c.notNull().references('cards.id_card').onDelete('cascade'))
    .addColumn('tentativas', 'integer', zero)
    .addColumn('nota', 'double precision', zero)
    .addColumn('nota_ultima', 'double precision', zero)
    .addColumn('passou', 'text', no)
    .addColumn('ultimas_escolhas', 'text', empty)
    .addColumn('data_atualizacao', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('quiz_estatisticas_pk', ['id_perfil', 'id_card'])
    .execute()

  await addIdColumn(db, db.schema.createTable('slides'), 'id_slide')
    .addColumn('id_card', 'integer', (c) => c.notNull().references('cards.id_card').onDelete('cascade'))
    .addColumn('imagem', 'text', (c) => c.notNull())
    .addColumn('legenda', 'text', empty)
    .addColumn('ordem', 'integer', zero)
    .execute()
  await db.schema.createIndex('slides_card_idx').on('slides').columns(['id_card', 'ordem']).execute()

  await addIdColumn(db, db.schema.createTable('formulario_campos'), 'id_formulario_campo')
    .addColumn('id_card', 'integer', (c) => c.notNull().references('cards.id_card').onDelete('cascade'))
    .addColumn('campo', 'text', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('obrigatorio', 'text', no)
    .addColumn('ordem', 'integer', zero)
    .execute()
  await db.schema.createIndex('formulario_campos_card_idx').on('formulario_campos').columns(['id_card', 'ordem']).execute()

  await db.schema
    .createTable('formulario_respostas')
    .addColumn('id_formulario_campo', 'integer', (c) =>
      c.notNull().references('formulario_campos.id_formulario_campo').onDelete('cascade'),
    )
    .addColumn('id_perfil', 'integer', perfil)
    .addColumn('valor', 'text', (c) => c.notNull())
    .addColumn('data_cadastro', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('formulario_respostas_pk', ['id_formulario_campo', 'id_perfil'])
    .execute()

  await addIdColumn(db, db.schema.createTable('comentarios'), 'id_comment')
    .addColumn('id_card', 'integer', (c) => c.notNull().references('cards.id_card').onDelete('cascade'))
    .addColumn('id_perfil', 'integer', perfil)
    .addColumn('id_attach', 'integer', (c) => c.references('comentarios.id_comment').onDelete('cascade'))
    .addColumn('nivel', 'integer', zero)
    .addColumn('descricao', 'text', (c) => c.notNull())
    .addColumn('ativo', 'text', yes)
    .addColumn('editado', 'text', no)
    .addColumn('data_cadastro', 'text', (c) => c.notNull())
    .addColumn('data_edicao', 'text')
    .execute()
  await db.schema.createIndex('comentarios_card_idx').on('comentarios').columns(['id_card', 'id_attach', 'id_comment']).execute()
  await db.schema.createIndex('comentarios_pai_idx').on('comentarios').columns(['id_attach', 'id_comment']).execute()

  await db.schema
    .createTable('reacoes')
    .addColumn('id_perfil', 'integer', perfil)
    .addColumn('id_card', 'integer', (c) => c.notNull().references('cards.id_card').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('data_cadastro', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('reacoes_pk', ['id_perfil', 'id_card'])
    .execute()
  await db.schema.createIndex('reacoes_card_idx').on('reacoes').columns(['id_card', 'tipo']).execute()

  await addIdColumn(db, db.schema.createTable('compartilhamentos'), 'id_compartilhamento')
    .addColumn('id_card', 'integer', (c) => c.notNull().references('cards.id_card').onDelete('cascade'))
    .addColumn('id_perfil', 'integer', perfil)
    .addColumn('data_cadastro', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('compartilhamentos_card_idx').on('compartilhamentos').column('id_card').execute()

  await db.schema
    .createTable('visualizacoes')
    .addColumn('id_perfil', 'integer', perfil)
    .addColumn('id_card', 'integer', (c) => c.notNull().references('cards.id_card').onDelete('cascade'))
    .addColumn('data_cadastro', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('visualizacoes_pk', ['id_perfil', 'id_card'])
    .execute()
  await db.schema.createIndex('visualizacoes_card_idx').on('visualizacoes').column('id_card').execute()
}

const TABLES = [
  'visualizacoes',
  'compartilhamentos',
  'reacoes',
  'comentarios',
  'formulario_respostas',
  'formulario_campos',
  'slides',
  'quiz_estatisticas',
  'perguntas_respondidas',
  'respostas',
  'perguntas',
  'cards',
  'modulos',
  'conteudo_formulario_respostas',
  'conteudo_formulario_opcoes',
  'conteudo_formulario_campos',
  'codigos_usados',
  'membros',
  'conteudos',
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) await db.schema.dropTable(table).execute()
}
