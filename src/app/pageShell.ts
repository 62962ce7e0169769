// A visitor's home screen is the same for everyone: the bar with its title, the sign-in hint and
// the two buttons, in the device's language. The page draws a still copy of it with its first
// paint, from markup the build writes into index.html, and the app takes it away once it has drawn
// the real screen beneath it. On a slow phone that is a second or more earlier; the copy does not
// take taps, which reach the app's own screen as soon as it is there.
//
// The page's start script (src/core/startRequest.ts) decides whether the copy shows: only for a
// visitor (no stored profile), on the home screen's addresses, outside the phone app, which shows
// its splash screen instead. It names the language and the toolkit's look on the root element
// (`data-shell`, `data-shell-mode`), and the copy's styles pick the matching text and look.

export const PAGE_SHELL_ID = 'page-shell'

/** The texts of the copy in one language. */
export interface PageShellTexts {
  title: string
  hint: string
  signIn: string
  signUp: string
}

/** The catalogue keys of the copy's texts, the ones the real screen shows. */
export const PAGE_SHELL_KEYS: Record<keyof PageShellTexts, string> = {
  title: 'VW_CONTEUDO_DISPONIVEL',
  hint: 'CT_FACA_LOGIN',
  signIn: 'VW_ACESSAR',
  signUp: 'VW_CADASTRAR',
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The copy's styles: the measures and colours of the toolkit's bar and of the home screen's own. */
export function pageShellStyle(languages: readonly string[]): string {
  const id = `#${PAGE_SHELL_ID}`
  const shown = languages.map((language) => `html[data-shell="${language}"] ${id} > [lang="${language}"]`).join(',')
  return `${id}{display:none}
html[data-shell] ${id}{display:block;position:fixed;inset:0;z-index:99999;pointer-events:none;overflow:hidden;background:var(--ion-background-color,#fff);font-family:var(--ion-font-family,inherit);-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale}
${id} > [lang]{display:none}
${shown}{display:block}
${id} .shell-bar{box-sizing:content-box;position:relative;height:56px;padding-top:env(safe-area-inset-top);background:var(--ion-color-primary);color:var(--ion-color-primary-contrast);box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)}
${id} .shell-title{position:absolute;left:24px;right:24px;bottom:16px;font-size:20px;font-weight:500;letter-spacing:.25px;line-height:24px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
html[data-shell-mode="ios"] ${id} .shell-bar{height:44px;box-shadow:none}
html[data-shell-mode="ios"] ${id} .shell-bar::after{content:"";position:absolute;left:0;right:0;bottom:0;border-bottom:.55px solid var(--ion-border-color,rgba(0,0,0,.2))}
html[data-shell-mode="ios"] ${id} .shell-title{left:90px;right:90px;bottom:12px;font-size:17px;font-weight:600;letter-spacing:normal;line-height:20px;text-align:center}
${id} .shell-frame{max-width:760px;margin:0 auto}
${id} .shell-hint{margin:0;padding:40px 32px 16px;text-align:center;font-size:16px;color:var(--ion-color-step-600,#5b5e66)}
${id} .shell-buttons{display:flex;gap:12px;padding:16px}
${id} .shell-button{flex:1 1 0;display:flex;align-items:center;justify-content:center;box-sizing:border-box;min-height:48px;border-radius:12px;font-size:16px;font-weight:600;background:var(--ion-color-primary);color:var(--ion-color-primary-contrast)}
${id} .shell-button.outline{border:2px solid var(--ion-color-primary);background:transparent;color:var(--ion-color-primary)}
${id} .shell-member{display:none}
html[data-shell-member] ${id} > [lang]:not(.shell-member){display:none}
html[data-shell-member] ${id} > .shell-member{display:block}
${id} .shell-member .shell-title{left:72px;right:72px}
${id} .shell-bell{position:absolute;right:4px;bottom:4px;display:flex;align-items:center;justify-content:center;width:48px;height:48px}
${id} .shell-bell svg{width:24px;height:24px}
${id} .shell-content{color:var(--ion-text-color,#000)}
html[data-shell-mode="ios"] ${id} .shell-member .shell-bar{height:54px}
html[data-shell-mode="ios"] ${id} .shell-member .shell-title{left:90px;right:90px;bottom:17px}
html[data-shell-mode="ios"] ${id} .shell-bell{bottom:3px}
@media (prefers-color-scheme:dark){
html[data-shell-mode="md"] ${id}{background:#121212}
html[data-shell-mode="ios"] ${id}{background:#000}
html[data-shell-mode="ios"] ${id} .shell-bar::after{border-color:#262626}
${id} .shell-button.outline{color:#9cc2ff;border-color:#9cc2ff}
}`
}

/** The copy itself, one block per language, hidden from assistive technology (the real screen follows). */
export function pageShellMarkup(texts: Record<string, PageShellTexts>): string {
  const blocks = Object.entries(texts).map(([language, text]) => {
    const t = (key: keyof PageShellTexts) => escapeHtml(text[key])
    return `<div lang="${escapeHtml(language)}"><div class="shell-bar"><div class="shell-title">${t('title')}</div></div><div class="shell-frame"><p class="shell-hint">${t('hint')}</p><div class="shell-buttons"><div class="shell-button">${t('signIn')}</div><div class="shell-button outline">${t('signUp')}</div></div></div></div>`
  })
  return `<div id="${PAGE_SHELL_ID}" aria-hidden="true" inert>${blocks.join('')}</div>`
}

/** Takes the copy away, once the app's own first screen is drawn beneath it. */
export function dismissPageShell(): void {
  document.getElementById(PAGE_SHELL_ID)?.remove()
  // The member's copy marked the root with the toolkit's look before the toolkit did: the mark
  // stays only where the toolkit chose the same look.
  const root = document.documentElement
  const mode = root.dataset.shellMode
  if (root.dataset.shellMember !== undefined && mode && root.getAttribute('mode') !== mode) root.classList.remove(mode)
  delete root.dataset.shell
  delete root.dataset.shellMode
  delete root.dataset.shellMember
}
