// Grouping, counting and removal of notifications. Pure functions over plain data, so that they
// run anywhere and can be measured on their own.
import type { Card, Conteudo, Modulo, Notificacao, NotificacoesAgrupadas } from '@/domain'
import { idKey } from '../conteudo/ids'
import { isNotificacao, isRecord } from '../../domain/guards'

/** At most this many entries of the backend's list are kept. */
export const NOTIFICATIONS_CAP = 1000

/** The kinds of notification that name a card. */
export const CARD_KINDS: readonly string[] = Object.freeze(['NEWCARD', 'UPDATECARD'])

export function isCardNotification(entry: Notificacao): boolean {
  return CARD_KINDS.includes(entry.tipo)
}

/** The name of the entry's group, or undefined for the general group. */
function groupName(entry: Notificacao): string | undefined {
  const name = entry.nome_conteudo
  if (typeof name === 'string') return name === '' ? undefined : name
  if (typeof name === 'number') return String(name)
  return undefined
}

export interface GroupedAnswer {
  groups: NotificacoesAgrupadas
  /** Entries kept: the badge count. */
  count: number
  /** Entries of the answer that were not records and were left out. */
  ignored: number
}

/**
 * Keeps the first 1000 entries in the backend's order and groups them by community title; groups
 * follow the order of their first entries and the general group, named `generalName`, comes last.
 */
export function groupNotifications(list: readonly unknown[], generalName: string): GroupedAnswer {
  const named = new Map<string, Notificacao[]>()
  const general: Notificacao[] = []
  let count = 0
  let ignored = 0
  for (let i = 0; i < list.length && count < NOTIFICATIONS_CAP; i++) {
    const notificacao = list[i]
    if (!isNotificacao(notificacao)) {
      ignored++
      continue
    }
    count++
    const name = groupName(notificacao)
    if (name === undefined || name === generalName) {
      general.push(notificacao)
      continue
    }
    const group = named.get(name)
    if (group) group.push(notificacao)
    else named.set(name, [notificacao])
  }
  if (general.length > 0) {
    // The general group stays last even when a community shares its name.
    named.delete(generalName)
    named.set(generalName, general)
  }
  // fromEntries defines own properties, so no community title can reach the prototype.
  return { groups: Object.fromEntries(named), count, ignored }
}

/** All entries of all groups in group order, skipping absent entries. */
function joined(groups: Readonly<Record<string, unknown>>): Notificacao[] {
  const all: Notificacao[] = []
  for (const group of Object.values(groups)) {
    if (!Array.isArray(group)) continue
    for (const entry of group) if (isNotificacao(entry)) all.push(entry)
  }
  return all
}

const cardKey = (id: unknown, tipo: unknown): string | undefined => {
  const a = idKey(id)
  const b = idKey(tipo)
  return a === undefined || b === undefined ? undefined : `${a}\u0000${b}`
}

function countBy(entries: Notificacao[], field: 'id_conteudo' | 'id_modulo'): Map<string, number> {
  const counts = new Map<string, number>()
  for (const entry of entries) {
    if (!isCardNotification(entry)) continue
    const key = idKey(entry[field])
    if (key !== undefined) counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  return counts
}

function listBy(entries: Notificacao[]): Map<string, Notificacao[]> {
  const lists = new Map<string, Notificacao[]>()
  for (const entry of entries) {
    if (!isCardNotification(entry)) continue
    const key = cardKey(entry.id, entry.tipoCardSelected)
    if (key === undefined) continue
    const list = lists.get(key)
    if (list) list.push(entry)
    else lists.set(key, [entry])
  }
  return lists
}

const field = (item: unknown, name: string): unknown => (isRecord(item) ? item[name] : undefined)

export type PinKind = 'conteudos' | 'modulos' | 'cards' | 'card_unico'

/**
 * The counting rule for pins. "conteudos" and "modulos": per position of the list, the number of
 * card notifications of that community or module, or nothing where there are none. "cards": per
 * position, that card's card notifications, or nothing. "card_unico": the card notifications of
 * one card, possibly none. Without grouped notifications the result is absent.
 */
export function contaPinsNotificacoes(kind: 'conteudos', groups: unknown, list: readonly Conteudo[] | unknown): (number | undefined)[] | undefined
export function contaPinsNotificacoes(kind: 'modulos', groups: unknown, list: readonly Modulo[] | unknown): (number | undefined)[] | undefined
export function contaPinsNotificacoes(kind: 'cards', groups: unknown, list: readonly Card[] | unknown): (Notificacao[] | undefined)[] | undefined
export function contaPinsNotificacoes(kind: 'card_unico', groups: unknown, card: Card | unknown): Notificacao[] | undefined
export function contaPinsNotificacoes(kind: string, groups: unknown, list: unknown): unknown[] | undefined
export function contaPinsNotificacoes(kind: string, groups: unknown, list: unknown): unknown[] | undefined {
  if (!isRecord(groups)) return undefined
  const entries = joined(groups)
  const items: readonly unknown[] = Array.isArray(list) ? list : []
  switch (kind) {
    case 'conteudos':
    case 'modulos': {
      const name = kind === 'conteudos' ? 'id_conteudo' : 'id_modulo'
      const counts = countBy(entries, name)
      return items.map((item) => {
        const key = idKey(field(item, name))
        return key === undefined ? undefined : counts.get(key)
      })
    }
    case 'cards': {
      const lists = listBy(entries)
      return items.map((item) => {
        const key = cardKey(field(item, 'id_card'), field(item, 'tipoCardSelected'))
        const found = key === undefined ? undefined : lists.get(key)
        return found ? [...found] : undefined
      })
    }
    case 'card_unico': {
      const key = cardKey(field(list, 'id_card'), field(list, 'tipoCardSelected'))
      return key === undefined ? [] : entries.filter((entry) => isCardNotification(entry) && cardKey(entry.id, entry.tipoCardSelected) === key)
    }
    default:
      return []
  }
}

export interface Removal {
  groups: NotificacoesAgrupadas
  /** Entries left in all groups. */
  remaining: number
  removed: number
}

/**
 * Takes the entries whose `id_notificacoes` is one of `ids` out of their groups and drops groups
 * left empty. Identifiers match only one of the same type here (12 is not "12").
 */
export function removeFromGroups(groups: NotificacoesAgrupadas, ids: readonly unknown[]): Removal {
  const wanted = new Set(ids)
  const result: [string, Notificacao[]][] = []
  let total = 0
  let removed = 0
  for (const [name, group] of Object.entries(groups)) {
    total += group.length
    const kept = group.filter((entry) => !wanted.has(entry.id_notificacoes))
    removed += group.length - kept.length
    if (kept.length > 0) result.push([name, kept])
  }
  return { groups: Object.fromEntries(result), remaining: total - removed, removed }
}
