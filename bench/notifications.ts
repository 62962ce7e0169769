// Grouping and counting 1000 notifications, beside a plain loop over the same data in the same run.
// "after the answer" is what loadNotifications does once the list has arrived: keep the first 1000,
// group, count, write the groups as JSON for the store and count the community pins. "pins" counts
// for 50 communities, 200 modules and 500 cards.
import { contaPinsNotificacoes, groupNotifications } from '../src/services/notifications/grouping'
import type { Notificacao } from '../src/domain'

const COMMUNITIES = 50
const MODULES = 200
const CARDS = 500
const NOTIFICATIONS = 1000
/**
 * NEWCARD stands twice, so three of the six picks are card kinds and about half of the entries
 * count towards pins.
 */
const KINDS = ['NEWCARD', 'UPDATECARD', 'NEWCARD', 'UPDATECONTENT', 'ACEITAR_USUARIO', 'REMOVER_USUARIO']

/**
 * The fixed seed makes the list the same on every run. The first step turns 42 into 1250496027,
 * and modulo 50 that is 27, so the first entry belongs to community 28.
 */
let seed = 42
const random = (n: number): number => {
  seed = (seed * 1103515245 + 12345) % 2147483648
  return seed % n
}
// Identifiers arrive as numbers or as their decimal text.
const id = (n: number): number | string => (random(2) === 0 ? n : String(n))

const conteudos = Array.from({ length: COMMUNITIES }, (_, i) => ({ id_conteudo: i + 1, titulo: `Comunidade ${i + 1}` }))
const modulos = Array.from({ length: MODULES }, (_, i) => ({ id_modulo: i + 1, tipo: 1 }))
/**
 * The type follows from the id, and the list below uses the same formula, so an entry's id and
 * type always fit one card: card 9 has type 1 in both.
 */
const cards = Array.from({ length: CARDS }, (_, i) => ({ id_card: i + 1, tipoCardSelected: (i % 8) + 1 }))
const list: Notificacao[] = Array.from({ length: NOTIFICATIONS }, (_, i) => {
  const c = random(COMMUNITIES) + 1
  const card = random(CARDS) + 1
  // The fields draw from the shared generator in the order written, so reordering them changes the
  // data. About one entry in ten gets false as its community name and so belongs to the general
  // group.
  return {
    id_notificacoes: i + 1,
    tipo: KINDS[random(KINDS.length)]!,
    titulo: `Notificação ${i + 1}`,
    mensagem: 'Um card novo foi adicionado ao módulo.',
    nome_conteudo: random(10) === 0 ? false : `Comunidade ${c}`,
    conteudo_id_conteudo: c,
    id_conteudo: id(c),
    id_modulo: id(random(MODULES) + 1),
    id: id(card),
    tipoCardSelected: id(((card - 1) % 8) + 1),
  }
})
const answer = { Notifications: list }

// ---- the code paths of the app --------------------------------------------------------------------

function appAfterAnswer(): number {
  const { groups, count } = groupNotifications(answer.Notifications, 'Geral')
  const stored = JSON.stringify(groups)
  const pins = contaPinsNotificacoes('conteudos', groups, conteudos)
  // Returning a sum built from every result keeps the work in use; the pins may be undefined and
  // then add 0.
  return count + stored.length + (pins?.length ?? 0)
}

/**
 * Same as appAfterAnswer without the JSON text, so the difference between the two rows is the cost
 * of writing it.
 */
function appGroupOnly(): number {
  const { groups, count } = groupNotifications(answer.Notifications, 'Geral')
  return count + (contaPinsNotificacoes('conteudos', groups, conteudos)?.length ?? 0)
}

/**
 * Groups once and counts three times, so the grouping is part of this measure, as it is in
 * plainPins.
 */
function appPins(): number {
  const { groups } = groupNotifications(answer.Notifications, 'Geral')
  const a = contaPinsNotificacoes('conteudos', groups, conteudos)
  const b = contaPinsNotificacoes('modulos', groups, modulos)
  const c = contaPinsNotificacoes('cards', groups, cards)
  return (a?.length ?? 0) + (b?.length ?? 0) + (c?.length ?? 0)
}

// ---- the same work as plain loops -------------------------------------------------------------------

function plainGroup(entries: Notificacao[]): Record<string, Notificacao[]> {
  const groups: Record<string, Notificacao[]> = {}
  const general: Notificacao[] = []
  const n = Math.min(entries.length, 1000)
  for (let i = 0; i < n; i++) {
    const entry = entries[i]!
    const name = entry.nome_conteudo
    if (typeof name !== 'string') {
      general.push(entry)
      continue
    }
    const group = groups[name]
    if (group) group.push(entry)
    else groups[name] = [entry]
  }
  // Added after the named groups, and only when it has entries, so an empty general group does not
  // appear.
  if (general.length) groups.Geral = general
  return groups
}

/**
 * Tallies the entries in one pass and then looks up each item, so the cost grows with entries plus
 * items, not their product. The result has one place per item, in order, undefined where nothing
 * matched.
 */
function plainCount(groups: Record<string, Notificacao[]>, field: 'id_conteudo' | 'id_modulo', items: Record<string, unknown>[], key: string): (number | undefined)[] {
  const counts: Record<string, number> = {}
  for (const name in groups) {
    for (const entry of groups[name]!) {
      if (entry.tipo !== 'NEWCARD' && entry.tipo !== 'UPDATECARD') continue
      // Text keys make the number 7 and the text '7' add to the same count.
      const k = String(entry[field])
      counts[k] = (counts[k] ?? 0) + 1
    }
  }
  const out: (number | undefined)[] = []
  for (const item of items) out.push(counts[String(item[key])])
  return out
}

function plainCards(groups: Record<string, Notificacao[]>): (Notificacao[] | undefined)[] {
  const lists: Record<string, Notificacao[]> = {}
  for (const name in groups) {
    for (const entry of groups[name]!) {
      if (entry.tipo !== 'NEWCARD' && entry.tipo !== 'UPDATECARD') continue
      // Id and type together form the key, for instance 9|1, and the template turns numbers and
      // decimal text into the same string.
      const k = `${entry.id}|${entry.tipoCardSelected}`
      ;(lists[k] ??= []).push(entry)
    }
  }
  const out: (Notificacao[] | undefined)[] = []
  for (const card of cards) out.push(lists[`${card.id_card}|${card.tipoCardSelected}`])
  return out
}

function plainAfterAnswer(): number {
  const groups = plainGroup(answer.Notifications)
  let count = 0
  // plainGroup returns no total, so it is added up here to match the count groupNotifications
  // gives.
  for (const name in groups) count += groups[name]!.length
  const stored = JSON.stringify(groups)
  const pins = plainCount(groups, 'id_conteudo', conteudos, 'id_conteudo')
  return count + stored.length + pins.length
}

function plainGroupOnly(): number {
  const groups = plainGroup(answer.Notifications)
  let count = 0
  for (const name in groups) count += groups[name]!.length
  return count + plainCount(groups, 'id_conteudo', conteudos, 'id_conteudo').length
}

function plainPins(): number {
  const groups = plainGroup(answer.Notifications)
  return (
    plainCount(groups, 'id_conteudo', conteudos, 'id_conteudo').length +
    plainCount(groups, 'id_modulo', modulos, 'id_modulo').length +
    plainCards(groups).length
  )
}

// ---- measuring -----------------------------------------------------------------------------------------

let sink = 0

function median(run: () => number, rounds = 400): number {
  // These 50 untimed runs let the engine compile the code before the clock is used.
  for (let i = 0; i < 50; i++) sink += run()
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint()
    sink += run()
    // The subtraction is done on bigints, before the conversion, so no nanoseconds are lost;
    // 1250000 ns becomes 1.25 ms.
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  times.sort((a, b) => a - b)
  // With 400 sorted times this takes index 200, the upper of the two middle ones. At least one
  // round is needed, or there is no value to return.
  return times[Math.floor(times.length / 2)]!
}

/**
 * Everything is measured while this array is built, row by row, the app before the plain loop.
 */
const rows = [
  ['after the answer (1000 entries)', median(appAfterAnswer), median(plainAfterAnswer)],
  ['  of which grouping and counting, without the store write', median(appGroupOnly), median(plainGroupOnly)],
  ['pins: 50 communities, 200 modules, 500 cards', median(appPins), median(plainPins)],
] as const

// The 400 is written out here and must follow the default of rounds in median.
console.log(`Notifications: ${NOTIFICATIONS} entries, Node ${process.version}; median of 400 runs`)
console.log('')
console.log('| measure | app (ms) | plain loop (ms) | ratio | goal: within 3x and under 5 ms |')
console.log('|---|---:|---:|---:|---|')
for (const [name, app, plain] of rows) {
  const ratio = app / plain
  // Both limits must hold: 4 ms against 1 ms is under 5 ms but has a ratio of 4, so it is not met.
  const met = ratio <= 3 && app < 5 ? 'met' : 'NOT met'
  console.log(`| ${name} | ${app.toFixed(3)} | ${plain.toFixed(3)} | ${ratio.toFixed(2)} | ${met} |`)
}
// Reading sink keeps the summed results in use, so the timed calls cannot be dropped as dead work.
if (sink === -1) console.log(sink)
