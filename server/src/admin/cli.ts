import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { loadConfig } from '../config'
import { createDb, migrateToLatest, underStartupLock } from '../db'
import { Notifier } from '../notifications/notifier'
import type { Notificacao } from '../notifications/records'
import {
  acceptMember,
  addCard,
  listCards,
  listCommunities,
  listMembers,
  listModules,
  listProfiles,
  rejectMember,
  removeMember,
  resolveMember,
  updateCard,
  updateCommunity,
  type AdminDeps,
} from './actions'
import { AdminError, type CardInput, type QuestionInput } from './content'

// The creator's side on the command line: npm run admin -- <command> …
// It opens the same database as the server, with the same settings.

export const HELP = `Usage: npm run admin -- <command> [arguments] [options]

Lists (to find ids):
  list communities                  every community with its id and access code
  list modules <id_conteudo>        the modules of a community
  list cards <id_modulo>            the cards of a module
  list members <id_conteudo>        members and their state (A admitted, E awaiting, R rejected, X removed)
  list profiles                     every member account

Cards (the community's admitted members get "NEWCARD" / "UPDATECARD"):
  add-card --module <id_modulo> --kind <1-8> --title <text> [card options]
      kinds: 1 forum, 2 quiz or assessment, 3 slides, 4 text, 5 video, 6 certificate, 7 form, 8 file
  update-card <id_card> [card options]

  card options:
    --description <html>   body text (rich text)
    --quiz Q|A             kind 2: quiz (Q) or assessment (A)
    --pass <0-100>         assessment pass mark in percent
    --link <url>           video: YouTube link; file: the file's address ("/media/…" for the media store)
    --stream <url>         video: manifest address ("/media/videos/<folder>/manifest.xml" for the media store)
    --poster <url>         video: poster picture
    --comments S|N         comments open
    --share S|N            may be shared
    --order <n>            position in the module
    --question "<text>|*<right option>|<option>|…"   repeatable; "*" marks the right option
    --slide "<picture>|<caption>"                     repeatable
    --field "<TEXT|TEXTAREA|INFO>|<label>[|required]"  repeatable

Communities (admitted members get "UPDATECONTENT" with their entry-form state):
  update-community <id_conteudo> [--title <text>] [--description <text>] [--link <url>] [--type <1-4>]
                   [--listed S|N] [--approval S|N] [--add-field "text|<label>"] [--add-field "select|<label>|<option>,<option>"]

Members (the member gets "ACEITAR_USUARIO" / "REJEITAR_USUARIO" / "REMOVER_USUARIO"):
  accept <id_conteudo> <id_perfil or e-mail>
  reject <id_conteudo> <id_perfil or e-mail>
  remove <id_conteudo> <id_perfil or e-mail>

Options:
  --json      print the result as JSON
  --help      this text
`

const OPTIONS = {
  help: { type: 'boolean' },
  json: { type: 'boolean' },
  module: { type: 'string' },
  kind: { type: 'string' },
  title: { type: 'string' },
  description: { type: 'string' },
  quiz: { type: 'string' },
  pass: { type: 'string' },
  link: { type: 'string' },
  stream: { type: 'string' },
  poster: { type: 'string' },
  comments: { type: 'string' },
  share: { type: 'string' },
  order: { type: 'string' },
  question: { type: 'string', multiple: true },
  slide: { type: 'string', multiple: true },
  field: { type: 'string', multiple: true },
  type: { type: 'string' },
  listed: { type: 'string' },
  approval: { type: 'string' },
  'add-field': { type: 'string' },
} as const

type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values']

function int(value: string | undefined, name: string): number {
  if (value === undefined || !/^\d+$/.test(value.trim())) throw new AdminError(`${name} must be a whole number`)
  return Number(value)
}

const optionalInt = (value: string | undefined, name: string) => (value === undefined ? undefined : int(value, name))

function yesNo(value: string | undefined, name: string): boolean | undefined {
  if (value === undefined) return undefined
  const v = value.trim().toLowerCase()
  if (['s', 'sim', 'y', 'yes', 'true', '1'].includes(v)) return true
  if (['n', 'nao', 'não', 'no', 'false', '0'].includes(v)) return false
  throw new AdminError(`${name} must be S or N`)
}

function question(text: string): QuestionInput {
  const [pergunta, ...options] = text.split('|').map((part) => part.trim())
  if (!pergunta || options.length < 2) throw new AdminError(`--question needs a text and at least two options: "${text}"`)
  return {
    pergunta,
    respostas: options.map((option) => (option.startsWith('*') ? { resposta: option.slice(1).trim(), correta: true } : { resposta: option })),
  }
}

function cardOptions(values: Values) {
  const percentual = values.pass === undefined ? undefined : Number(values.pass)
  if (percentual !== undefined && !Number.isFinite(percentual)) throw new AdminError('--pass must be a number')
  return {
    descricao: values.description,
    percentual,
    link: values.link,
    link_streaming: values.stream,
    poster: values.poster,
    comentario: yesNo(values.comments, '--comments'),
    compartilhar: yesNo(values.share, '--share'),
    ordem: optionalInt(values.order, '--order'),
  }
}

const defined = <T extends object>(object: T): T =>
  Object.fromEntries(Object.entries(object).filter(([, v]) => v !== undefined)) as T

function summary(notificacoes: Notificacao[]): string {
  return notificacoes.length === 1 ? '1 notification created' : `${notificacoes.length} notifications created`
}

export interface Output {
  log(line: string): void
  table(rows: object[]): void
}

const consoleOutput: Output = { log: (line) => console.log(line), table: (rows) => console.table(rows) }

/** Runs one admin command; answers what it did, for tests and scripts. */
export async function runAdmin(argv: string[], deps: AdminDeps, out: Output = consoleOutput): Promise<unknown> {
  const { values, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true })
  const [command, ...args] = positionals
  if (values.help || !command) {
    out.log(HELP)
    return null
  }
  const print = (result: unknown, text: () => void) => {
    if (values.json) out.log(JSON.stringify(result, null, 2))
    else text()
    return result
  }
  const { db } = deps

  switch (command) {
    case 'list': {
      const [what, id] = args
      const rows =
        what === 'communities'
          ? await listCommunities(db)
          : what === 'modules'
            ? await listModules(db, int(id, 'id_conteudo'))
            : what === 'cards'
              ? await listCards(db, int(id, 'id_modulo'))
              : what === 'members'
                ? await listMembers(db, int(id, 'id_conteudo'))
                : what === 'profiles'
                  ? await listProfiles(db)
                  : null
      if (rows === null) throw new AdminError('list what? communities, modules, cards, members or profiles')
      return print(rows, () => (rows.length ? out.table(rows) : out.log('(none)')))
    }
    case 'add-card': {
      if (!values.title) throw new AdminError('add-card needs --title')
      const input: CardInput = {
        ...defined(cardOptions(values)),
        id_modulo: int(values.module, '--module'),
        tipo_card: int(values.kind, '--kind'),
        titulo: values.title,
        quiz_tipo: values.quiz?.toUpperCase() as 'Q' | 'A' | undefined,
        perguntas: values.question?.map(question),
        slides: values.slide?.map((s) => {
          const [imagem, legenda = ''] = s.split('|')
          return { imagem: imagem.trim(), legenda: legenda.trim() }
        }),
        campos: values.field?.map((f) => {
          const [tipo, campo, required] = f.split('|').map((p) => p.trim())
          if (!tipo || !campo) throw new AdminError(`--field needs a kind and a label: "${f}"`)
          return { tipo: tipo.toUpperCase(), campo, obrigatorio: required?.toLowerCase() === 'required' }
        }),
      }
      const result = await addCard(deps, input)
      return print(result, () => out.log(`Card ${result.id_card} added; ${summary(result.notificacoes)}.`))
    }
    case 'update-card': {
      const cardId = int(args[0], 'id_card')
      const changes = defined({ ...cardOptions(values), titulo: values.title })
      if (Object.keys(changes).length === 0) throw new AdminError('update-card needs at least one change')
      const result = await updateCard(deps, cardId, changes)
      return print(result, () => out.log(`Card ${cardId} updated; ${summary(result)}.`))
    }
    case 'update-community': {
      const communityId = int(args[0], 'id_conteudo')
      let campo
      if (values['add-field']) {
        const [tipo, label, options] = values['add-field'].split('|').map((p) => p.trim())
        if ((tipo !== 'text' && tipo !== 'select') || !label) throw new AdminError('--add-field is "text|<label>" or "select|<label>|<option>,<option>"')
        campo = { tipo, campo: label, options: options?.split(',').map((o) => o.trim()).filter(Boolean) } as const
      }
      const update = defined({
        titulo: values.title,
        descricao: values.description,
        link: values.link,
        categoria: optionalInt(values.type, '--type'),
        listado: yesNo(values.listed, '--listed'),
        aprovacao: yesNo(values.approval, '--approval'),
        campo,
      })
      if (Object.keys(update).length === 0) throw new AdminError('update-community needs at least one change')
      const result = await updateCommunity(deps, communityId, update)
      return print(result, () => out.log(`Community ${communityId} updated; ${summary(result)}.`))
    }
    case 'accept':
    case 'reject':
    case 'remove': {
      const communityId = int(args[0], 'id_conteudo')
      if (!args[1]) throw new AdminError(`${command} needs a member id or e-mail`)
      const memberId = await resolveMember(db, args[1])
      const action = command === 'accept' ? acceptMember : command === 'reject' ? rejectMember : removeMember
      const result = await action(deps, communityId, memberId)
      const done = command === 'accept' ? 'accepted into' : command === 'reject' ? 'rejected from' : 'removed from'
      return print(result, () => out.log(`Member ${memberId} ${done} community ${communityId}; ${summary(result)}.`))
    }
    default:
      throw new AdminError(`Unknown command "${command}". Try --help.`)
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2)
  if (argv.includes('--help') || argv.length === 0) {
    console.log(HELP)
    return
  }
  const config = loadConfig()
  const db = createDb(config)
  try {
    // Not while a server starting on the same database migrates it.
    await underStartupLock(db, () => migrateToLatest(db))
    await runAdmin(argv, { db, notifier: new Notifier(db) })
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    const known = err instanceof AdminError || (err instanceof TypeError && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS'))
    console.error(known ? `Error: ${err.message}` : err)
    process.exitCode = 1
  })
}
