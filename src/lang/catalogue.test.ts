// The three catalogues must hold the same keys (Portuguese twelve more, shown in every language),
// in one order, with the same placeholders, and every text must compile as a vue-i18n message.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createI18n } from 'vue-i18n'
import pt from './pt.json'
import en from './en.json'
import es from './es.json'
import ptRaw from './pt.json?raw'
import enRaw from './en.json?raw'
import esRaw from './es.json?raw'

const words = (list: string) => list.trim().split(/\s+/)

const VW = words(`
  VW_PERFIL VW_JA_CADASTRADO VW_JA_CADASTRADO_FRASE VW_TAVIMO_CREATE VW_SEU_EMAIL VW_SUA_SENHA
  VW_ACESSAR VW_INSCREVA_SE VW_INSCREVA_SE_FRASE VW_SEU_NOME VW_SEU_TELEFONE
  VW_FRASE_ACEITO_TERMOS VW_TERMOS VW_CADASTRAR VW_LOGADO_COMO VW_SAIR VW_ABRIR VW_FECHAR
  VW_CONTEUDO_DISPONIVEL VW_ALTERAR_CONTEUDO VW_EDITAR VW_CANCELAR VW_SALVAR VW_IDIOMA VW_REMOVER
  VW_MENU VW_NOTIFICACOES VW_SEM_CONEXAO VW_SEM_NOTIFICACAO VW_CRIADOR VW_SEM_CONTEUDO
  VW_ADICIONAR_CONTEUDO VW_VOLTAR VW_MODULO VW_CLIQUE_NO_CARD VW_DISCUSSAO VW_ENVIAR VW_RESPONDER
  VW_POR VW_DIGITE_SUA_OPINIAO VW_PERGUNTAS VW_RESPOSTAS VW_CONTEUDO_TP_TREINAMENTO
  VW_CONTEUDO_TP_CURSO VW_CONTEUDO_TP_TUTORIAL VW_CONTEUDO_TP_FEED VW_CARD_TP_TEXTO
  VW_CARD_TP_QUIZ VW_CARD_TP_FORUM VW_CARD_TP_SLIDE VW_CARD_TP_VIDEO VW_CARD_TP_CERTIFICADO
  VW_CARD_TP_FORMULARIO VW_CARD_TP_FORMULARIO_ABREVIADO VW_CARD_TP_ARQUIVO_ABREVIADO
  VW_COMUNIDADES VW_ENCERRAR_QUIZ_AVALIACAO VW_RESOLVER_RESPOSTAS_ERRADAS VW_REFAZER_AVALIACAO
  VW_QUIZ_AVALICAO_NUMERO_TENTATIVAS VW_QUIZ_AVALICAO_PERGUNTA VW_QUIZ_AVALICAO_RESULTADO_TITULO
  VW_QUIZ_AVALICAO_PARABENS_TITULO VW_QUIZ_AVALICAO_RESULTADO_REPROVADO
  VW_QUIZ_AVALICAO_RESULTADO_APROVADO VW_QUIZ_AVALIACAO_ACERTO VW_QUIZ_AVALICAO_PERGUNTAS_ERRADAS
  VW_QUIZ_AVALICAO_DE VW_COMUNIDADE_CHEIA VW_LIMPA_NOTIFICACAO VW_LIMPAR_TODAS_NOTIFICACOES
  VW_TROCAR_SENHA VW_PERDIR_SENHA VW_PERDEU_A_SENHA VW_GERAR_NOVA_SENHA VW_PERDEU_A_SENHA_FRASE
  VW_ENVIAR_SENHA VW_MEU_CONTEUDO VW_MEU_MODULO VW_SELECIONE_UMA_PERGUNTA VW_ESCOLHER_RESPOSTA
  VW_NOTIFICACAO_GERAL VW_NOTIFICAO_JAVISTA VW_FORM_CONTEUDO VW_SELECT VW_FORM_CONTEUDO_PENDENTE
  VW_FACA_O_FORMULARIO_CONTEUDO VW_FORM_CONTEUDO_SALVO VW_FORM_CONTEUDO_MAIS_SOBRE
  VW_BUSCA_SEM_RESULTADO VW_BUSCAR VW_LIMPAR_BUSCAR VW_VIDEO_PROBLEMA VW_ATUALIZE_APP
  VW_ATUALIZAR_AGORA VW_NOVA_VERSAO VW_RECARREGAR VW_NOTIFICACOES_NAVEGADOR VW_PERMITIR VW_AGORA_NAO
  VW_POR_ENVIO VW_POR_RELEVANCIA VW_POR_ATUALIZACAO VW_PREENCHA_FORM_CONTEUDO
  VW_GOSTEI VW_NAO_GOSTEI VW_COMPARTILHAR VW_CARD_ANTERIOR VW_PROXIMO_CARD VW_DETALHES
  VW_AGUARDANDO_ADMISSAO
`)
const VW_PT_ONLY = words(`
  VW_QUIZ_JA_RESPONDIDO VW_ATUALIZAR VW_SLIDE_SEM_IMG VW_COMENTARIO_DELETADO
  VW_FEED_FINAL_DA_LISTA VW_ARQUIVO_PROBLEMA
`)
const MD = ['MD_TEXTO_TERMOS']
const CT = words(`
  CT_FACA_LOGIN CT_ESTA_NA_LISTA CT_CONTEUDO_NAO_AUTORIZADO CT_TITLE_LOGIN CT_SEM_CONEXAO
  CT_TITLE_ATENCAO CT_CERTEZA_DA_EXCLUSAO CT_CANCELAR CT_SIM CT_CONTEUDO_REMOVIDO_PELO_CRIADOR
  CT_ERRO_CONEXAO_SERVIDOR CT_LOGOUT_SUCESSO CT_VISUALIZE_CARD_ATERIOR CT_MODULO_DESABILITADO
  CT_TITLE_ACEITE_TERMOS CT_VERIFIQUE_OS_CAMPOS CT_VOCE_TEM_CERTEZA_LOGOUT CT_DIGITE_UM_COMENTARIO
  CT_OK CT_ERRO_RESPOSTA_SERVIDOR CT_QUIZ_ERROR_MAX_RESOSTAS CT_TROCA_IDIOMA CT_DIGITE_CODIGO
  CT_SELECIONE_LISTA CT_ADICIONAR CT_GOTO_CODIGO CT_GOTO_LISTA CT_PARTICULAR CT_PUBLICA
  CT_NAO_TEM_CONTEUDOS_PUBLICOS CT_TITLE_PARABENS CT_TITLE_REPROVADO CT_DEL_MEU_CONTEUDO
  CT_PROBLEMAS_CARD CT_RECARREGAR
`)
const CT_PT_ONLY = words(`
  CT_VERIFIQUE_OS_CAMPOS_PERFIL CT_CAMPO_PERFIL_NOME CT_CAMPO_PERFIL_TELEFONE
  CT_CAMPO_PERFIL_EMAIL CT_CAMPO_PEFIL_SENHA CT_CAMPO_PERFIL_ACEITE
`)
const API = words(`
  API_CODIGO_NAO_ENCONTRADO API_NAO_AUTORIZADO API_RESPOSTAS_QUIZ_SALVAS_COM_SUCESSO
  API_PERFIL_NAO_ENCONTRADO API_PERFIL_NAO_ALTERADO API_CAMPOS_FORMULARIO_SALVO
  API_EMAIL_NOVA_SENHA_ENVIADO API_EMAIL_NOVA_SENHA_NAO_ENVIADO API_NAO_ENCONTROU_PERFIL
  API_SENHA_TROCADA_COM_SUCESSO API_SENHA_NAO_FOI_TROCADA
`)
const CR = ['CR_EMAIL_REPETIDO', 'CR_CADASTRO_SUCESSO']
const UNPREFIXED = ['TELEFONE_JA_UTILIZADO', 'NAO_INSERIDO', 'PERFIL_ALTERADO']

const sharedKeys = [...VW, ...MD, ...CT, ...API, ...CR, ...UNPREFIXED]
const portugueseKeys = [...VW, ...VW_PT_ONLY, ...MD, ...CT, ...CT_PT_ONLY, ...API, ...CR, ...UNPREFIXED]

const placeholdersOf: Record<string, string[]> = {
  API_CAMPOS_FORMULARIO_SALVO: ['formulario'],
  VW_QUIZ_AVALICAO_RESULTADO_REPROVADO: ['media'],
  VW_QUIZ_AVALICAO_RESULTADO_APROVADO: ['media', 'percentual'],
  VW_QUIZ_AVALIACAO_ACERTO: ['acerto', 'total'],
}

type Catalogue = Record<string, string>
const catalogues: [string, Catalogue, string, string[]][] = [
  ['pt', pt, ptRaw, portugueseKeys],
  ['en', en, enRaw, sharedKeys],
  ['es', es, esRaw, sharedKeys],
]

const prefixOf = (key: string) => /^(VW|MD|CT|API|CR)_/.exec(key)?.[1] ?? 'none'
const countByPrefix = (keys: string[]) =>
  keys.reduce<Record<string, number>>((counts, key) => {
    counts[prefixOf(key)] = (counts[prefixOf(key)] ?? 0) + 1
    return counts
  }, {})
// Named placeholders only; {'x'} is a literal and names nothing.
const placeholders = (text: string) => [...text.matchAll(/\{\s*(\w+)\s*\}/g)].map((m) => m[1]).sort()

afterEach(() => {
  vi.restoreAllMocks()
})

describe('message catalogues', () => {
  it('list the Portuguese-only keys apart and count the keys by prefix', () => {
    expect(portugueseKeys).toHaveLength(175)
    expect(new Set(portugueseKeys).size).toBe(175)
    expect(sharedKeys).toHaveLength(163)
    expect(countByPrefix(portugueseKeys)).toEqual({ VW: 117, MD: 1, CT: 41, API: 11, CR: 2, none: 3 })
  })

  it.each(catalogues)('%s holds exactly its keys, once each, in catalogue order', (_, catalogue, raw, keys) => {
    expect(Object.keys(catalogue)).toEqual(keys)
    // JSON.parse keeps the later of two equal keys silently; the file itself must not double one.
    const written = [...raw.matchAll(/^\s*"([^"]+)"\s*:/gm)].map((m) => m[1])
    expect(written).toEqual(keys)
    for (const key of keys) expect(catalogue[key], key).toMatch(/\S/)
  })

  it.each(catalogues)('%s uses the placeholders of each key and no others', (_, catalogue) => {
    for (const [key, text] of Object.entries(catalogue)) {
      expect(placeholders(text), key).toEqual(placeholdersOf[key] ?? [])
      expect(text, key).not.toContain('{{')
    }
  })

  it.each(catalogues)('%s compiles every text to itself, placeholders filled', (language, catalogue) => {
    const warn = vi.spyOn(console, 'warn')
    const i18n = createI18n({
      legacy: false,
      locale: language,
      messages: { [language]: catalogue },
      warnHtmlMessage: false,
      escapeParameter: true,
    })
    for (const [key, text] of Object.entries(catalogue)) {
      const values = Object.fromEntries((placeholdersOf[key] ?? []).map((name) => [name, `#${name}#`]))
      const expected = text.replace(/\{'([^']*)'\}/g, '$1').replace(/\{(\w+)\}/g, '#$1#')
      // A compile error throws in development builds; a special character read as syntax changes the text.
      expect(i18n.global.t(key, values), key).toBe(expected)
    }
    expect(warn).not.toHaveBeenCalled()
  })
})
