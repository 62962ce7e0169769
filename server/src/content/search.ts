// Card search matches words, not markup, and ignores case and accents ("acao" finds "Ação").

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** Lower case, no accents, single blanks. */
export function foldText(value: string): string {
  return value
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim()
}

function stripMarkup(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
        return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : ' '
      }
      return ENTITIES[name.toLowerCase()] ?? whole
    })
}

/** What a card's search column holds. */
export function searchText(titulo: string, descricao: string): string {
  return foldText(`${stripMarkup(titulo)} ${stripMarkup(descricao)}`)
}

/** A LIKE pattern finding `query` anywhere, its own wildcards taken literally (escape character "!"). */
export function containsPattern(query: string): string | null {
  const folded = foldText(query)
  if (folded === '') return null
  return `%${folded.replace(/[!%_]/g, (c) => `!${c}`)}%`
}
