// A returning member's home screen is their list, and the page itself asks for it as soon as it is
// read (src/core/startRequest.ts), well before the app's code has come and run. Meanwhile the page
// draws a still copy of the screen from the list as stored at the member's last visit (the one the
// app shows offline), and then from that answer where it shows something else: the bar, the
// refresh button, the rows as the app draws them before their pictures are in (a spinner in each
// picture's place) and the add button. An answer without communities takes the copy away. The app
// takes the very same answer for its own list and takes the copy away once that list is on the
// screen beneath it (`whenMemberListShown`).
//
// The rows, the refresh button and the add button are the same elements with the same classes as
// the screen's own, marked with the screen's style scopes, so the app's styles (written into the
// page) draw both alike. The copy lives inside the page's copy element (src/app/pageShell.ts): it
// takes no taps and is hidden from assistive technology, and it goes with it.
//
// `drawMemberShell` runs in the page before the app's code. The build writes its text into the
// page, so it uses nothing from outside it: not even helpers a bundler would add.

import type { MemberCopyRequest } from '../core/startRequest'

/** The texts of the copy in one language. */
export interface MemberShellTexts {
  title: string
  refresh: string
  creator: string
  mine: string
  add: string
  /** The content type names by their table number. */
  types: Record<string, string>
}

/** The catalogue keys of the copy's texts, the ones the real screen shows. */
export const MEMBER_SHELL_KEYS: Record<Exclude<keyof MemberShellTexts, 'types'>, string> = {
  title: 'VW_CONTEUDO_DISPONIVEL',
  refresh: 'VW_ATUALIZAR',
  creator: 'VW_CRIADOR',
  mine: 'VW_MEU_CONTEUDO',
  add: 'VW_ADICIONAR_CONTEUDO',
}

/** What the build tells the copy. */
export interface MemberShellSetup {
  /** The copy's element, which the page holds from the start. */
  shellId: string
  /** The copy's texts in each language it has. */
  texts: Record<string, MemberShellTexts>
  /** The style scopes of the screen's list, its refresh button and its add component. */
  scopes: { list: string; refresh: string; add: string }
  /** What a picture shows while it loads. */
  spinner: string
  /**
   * The rows' and the add button's icons, the app's own files written as data: addresses: the
   * copy then asks for no file, which would hold up the app's code on the browser's few
   * connections to the server.
   */
  icons: { able: string; disable: string; star: string; info: string; add: string }
  /** The refresh button's icon (the app's own file). */
  refreshIcon: string
  /** The bar's bell: the attributes of its drawing and its paths. */
  bell: { attributes: Record<string, string>; paths: readonly string[] }
  /** From this many communities on, the add button is the square one. */
  squareFrom: number
  /** The store key of the member's list as last fetched. */
  listKey: string
}

/**
 * Draws the copy when the page's own list request is the stored member's: at once from the list
 * stored at their last visit, once the page is read, and then from the request's answer. An answer
 * that shows the same is left as it is; one that is no success or holds no community takes the
 * copy away. Nothing is drawn once the app has taken the page's copy away. True when the copy
 * shows with the page's first paint.
 */
export function drawMemberShell(request: MemberCopyRequest, setup: MemberShellSetup): boolean {
  const { language: shown, mode, member } = request.copy
  try {
    if (String((JSON.parse(request.body) as { perfil?: unknown }).perfil) !== member) return false
  } catch {
    return false
  }
  const texts = setup.texts[shown]
  if (!texts) return false

  const element = (tag: string, scopes: string[], attributes: Record<string, string>, ...children: (Node | string)[]) => {
    const node = document.createElement(tag)
    for (const scope of scopes) node.setAttribute(`data-v-${scope}`, '')
    for (const name of Object.keys(attributes)) node.setAttribute(name, attributes[name]!)
    node.append(...children)
    return node
  }
  const { list, refresh, add } = setup.scopes
  const L = [list]
  const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

  // The content type's name, by its table number or that number's decimal text.
  const typeName = (value: unknown) => {
    const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
    return Number.isInteger(number) ? (texts.types[String(number)] ?? '') : ''
  }
  // The creation date as day/month/year, read as the app reads the backend's dates.
  const day = (value: unknown) => {
    if (typeof value !== 'string') return ''
    const part = (from: number, to: number) => Number(value.slice(from, to))
    const numbers = [part(0, 4), part(5, 7), part(8, 10), ...(value.length >= 16 ? [part(11, 13), part(14, 16)] : [0, 0])]
    if (numbers.some((n) => !Number.isInteger(n))) return ''
    const date = new Date(numbers[0]!, numbers[1]! - 1, numbers[2]!, numbers[3]!, numbers[4]!)
    if (Number.isNaN(date.getTime())) return ''
    const two = (n: number) => String(n).padStart(2, '0')
    return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`
  }

  const row = (conteudo: Record<string, unknown>, index: number) => {
    const able = conteudo.disponivel === 'S'
    const date = day(conteudo.data_cadastro)
    const textBlock = element(
      'span',
      L,
      { id: `conteudo-${index}-text`, class: 'conteudo-text' },
      element(
        'span',
        L,
        { class: 'conteudo-line' },
        element('img', L, { src: able ? setup.icons.able : setup.icons.disable, alt: '', width: '14', height: '14', class: 'availability' }),
        element('b', L, {}, typeName(conteudo.conteudo_categoria_id_conteudo_categoria)),
        ...(date ? [` - ${date}`] : []),
      ),
      element('span', L, { class: 'conteudo-title' }, text(conteudo.titulo)),
    )
    if (conteudo.meu_conteudo === 'S')
      textBlock.append(element('span', L, { class: 'conteudo-creator mine' }, element('img', L, { src: setup.icons.star, alt: '', width: '14', height: '14' }), texts.mine))
    else if (conteudo.meu_conteudo === 'N') textBlock.append(element('span', L, { class: 'conteudo-creator' }, `${texts.creator}: ${text(conteudo.nome_criador)}`))
    return element(
      'li',
      L,
      { class: 'conteudo' },
      element(
        'button',
        L,
        { type: 'button', class: 'conteudo-open', tabindex: '-1' },
        element(
          'span',
          L,
          { class: 'picture-frame' },
          element('img', L, { src: setup.spinner, class: 'conteudo-picture no-img-loading', alt: '', width: '56', height: '56', style: 'object-fit: none;' }),
        ),
        textBlock,
      ),
      element('button', L, { type: 'button', class: 'conteudo-info', tabindex: '-1' }, element('img', L, { src: setup.icons.info, alt: '', width: '24', height: '24' })),
    )
  }

  const root = document.documentElement
  // The copy's block on the screen, while it is there.
  let drawn: HTMLElement | undefined
  const draw = (conteudos: Record<string, unknown>[]) => {
    const shell = document.getElementById(setup.shellId)
    if (!shell || !document.body) return
    const icon = element('span', [refresh], { class: 'atualizar-icon', 'aria-hidden': 'true', style: 'width: 20px; height: 20px;' })
    const box = element('div', [], { class: 'svg-loader-box', style: 'width: 20px; height: 20px;' })
    const template = document.createElement('template')
    template.innerHTML = setup.refreshIcon
    const svg = template.content.firstElementChild
    if (svg) {
      svg.setAttribute('width', '20px')
      svg.setAttribute('height', '20px')
      box.append(svg)
    }
    icon.append(box)
    const square = conteudos.length >= setup.squareFrom
    const addButton = square
      ? element('button', [add], { type: 'button', class: 'add-square', tabindex: '-1' }, element('img', [add], { src: setup.icons.add, alt: '', width: '28', height: '28' }))
      : element(
          'button',
          [add],
          { type: 'button', class: 'add-wide', tabindex: '-1' },
          element('img', [add], { src: setup.icons.add, alt: '', width: '22', height: '22' }),
          element('span', [add], {}, texts.add),
        )
    const bell = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
    for (const name of Object.keys(setup.bell.attributes)) bell.setAttribute(name, setup.bell.attributes[name]!)
    for (const d of setup.bell.paths) {
      const path = document.createElementNS('http://www.w3.org/2000/svg', 'path')
      path.setAttribute('d', d)
      bell.append(path)
    }
    const block = element(
      'div',
      [],
      { lang: shown, class: 'shell-member' },
      element('div', [], { class: 'shell-bar' }, element('div', [], { class: 'shell-title' }, texts.title), element('div', [], { class: 'shell-bell' }, bell)),
      element(
        'div',
        [],
        { class: 'shell-content' },
        element(
          'div',
          L,
          { class: 'list-frame' },
          element('div', [refresh, list], { class: 'atualizar' }, element('button', [refresh], { type: 'button', class: 'atualizar-button', tabindex: '-1' }, icon, element('span', [refresh], {}, texts.refresh))),
          element('ul', L, { class: 'conteudos' }, ...conteudos.map(row)),
          element('div', [add, list], { class: 'add-conteudo' }, addButton),
        ),
      ),
    )
    // A list drawn again the same stays as it is, pictures and all.
    if (drawn?.isConnected && drawn.innerHTML === block.innerHTML) return
    if (drawn?.isConnected) {
      drawn.replaceWith(block)
      drawn = block
      return
    }
    shell.append(block)
    drawn = block
    root.dataset.shell = shown
    root.dataset.shellMember = ''
    root.dataset.shellMode = mode
    // The toolkit marks the root with its look once it runs, and its palettes (the dark ones among
    // them) hang on that mark: the copy puts the same mark there first.
    root.classList.add(mode)
  }

  // Takes the copy away, as the app does (src/app/pageShell.ts), but leaves the page's copy
  // element for the app to take.
  const takeAway = () => {
    if (!drawn) return
    drawn.remove()
    drawn = undefined
    if (root.getAttribute('mode') !== mode) root.classList.remove(mode)
    delete root.dataset.shell
    delete root.dataset.shellMode
    delete root.dataset.shellMember
  }
  const listIn = (value: unknown) =>
    Array.isArray(value) && value.length > 0 && value.every((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
      ? (value as Record<string, unknown>[])
      : undefined

  let answered = false
  request.response
    .then((response) => (response.ok ? response.clone().json() : undefined))
    .then(
      (answer: unknown) => listIn((answer as { Conteudos?: unknown } | null | undefined)?.Conteudos),
      () => undefined,
    )
    .then((conteudos) => {
      answered = true
      if (conteudos) draw(conteudos)
      else takeAway()
    })
    .catch(() => undefined)

  let stored: Record<string, unknown>[] | undefined
  try {
    stored = listIn(JSON.parse(localStorage.getItem(setup.listKey) ?? 'null'))
  } catch {
    // Storage out of reach or a damaged list: the copy waits for the answer.
  }
  if (!stored) return false
  const drawStored = () => {
    if (!answered) draw(stored)
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', drawStored, { once: true })
  else drawStored()
  return true
}

/** The pop-ups of the toolkit: one that opens must not stay under the copy. */
const POP_UPS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-picker, ion-toast'

/**
 * Resolves, in the frame that paints it, once the app's own home screen shows what the copy shows
 * (its list, with the refresh icon in place, or its empty text), or once the copy has to give way
 * anyway: the app leaves the home screen (`homePaths`) or opens a pop-up, or `giveUpMs` passed.
 */
export function whenMemberListShown(homePaths: readonly string[], giveUpMs = 10000): Promise<void> {
  const giveUp = performance.now() + giveUpMs
  // The refresh icon comes from a file of its own: the list waits for it a little while.
  const iconWait = 500
  let listSince: number | undefined
  return new Promise((resolve) => {
    const shown = (selector: string) => {
      const found = document.querySelector(`ion-content .list-frame ${selector}`)
      return found !== null && found.getClientRects().length > 0
    }
    const check = (now: number) => {
      const listed = shown('.conteudos .conteudo')
      if (listed) listSince ??= now
      const shows = (listed && (shown('.atualizar-icon svg') || now - listSince! >= iconWait)) || shown('.empty-text')
      if (shows || !homePaths.includes(location.pathname) || document.querySelector(POP_UPS) !== null || now > giveUp) resolve()
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
}
