// The home frame: side menu, notification panel (groups, opening card notifications of a ring and a
// feed module, dismissing with "Close", clearing all) and sign-out, in English and Portuguese.
import { execFileSync } from 'node:child_process'
import { expect, test, type Page } from '@playwright/test'
import pt from '../src/lang/pt.json' with { type: 'json' }
import en from '../src/lang/en.json' with { type: 'json' }
import { call, signIn, signUpFresh, storageKey, stored, type Perfil } from './api'
import { expectAccessible } from './accessibility'

const home = '/inicial/conteudo-disponivel'
// Communities with few admitted members, so that the notifications made here reach almost nobody else.
const RING_COMMUNITY = '101-202-307'
const FEED_COMMUNITY = '101-202-310'

/** The creator's side: the admin command on the test server's database. */
function admin<T = unknown>(...args: string[]): T {
  const out = execFileSync('npx', ['tsx', 'server/src/admin/cli.ts', ...args, '--json'], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  })
  return JSON.parse(out) as T
}

interface Listed { id_modulo?: number; id_card?: number; ordem?: number; titulo: string }

/** Joins the community and has the creator admit the member; answers its first module's first card. */
async function joinAdmitted(page: Page, perfil: Perfil, codigo: string): Promise<{ community: string; card: string; cardId: number; ordem: number }> {
  const { Conteudos } = await call<{ Conteudos: { id_conteudo: number; titulo: string }[] }>(page, '/conteudo_view/get_single_conteudo', { codigo, perfil_id: perfil.id_perfil })
  const { id_conteudo, titulo } = Conteudos[0]!
  await call(page, '/conteudo_view/add_conteudo', { conteudo: id_conteudo, perfil: perfil.id_perfil })
  admin('accept', String(id_conteudo), String(perfil.id_perfil))
  const [modulo] = admin<Listed[]>('list', 'modules', String(id_conteudo))
  const [card] = admin<Listed[]>('list', 'cards', String(modulo!.id_modulo))
  return { community: titulo, card: card!.titulo, cardId: card!.id_card!, ordem: card!.ordem ?? 1 }
}

const visible = (page: Page) => page.locator('ion-menu[menu-id="notificacoes"]')

async function openPanel(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${label}`) }).filter({ visible: true }).first().click()
  await expect(visible(page).locator('ion-title')).toBeVisible()
}

function groupHeader(page: Page, community: string) {
  return visible(page).getByRole('button', { name: new RegExp(`^${escape(community)} - \\(\\d+\\)$`) })
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

for (const [lang, texts, locale] of [['en', en, 'en-US'], ['pt', pt, 'pt-BR']] as const) {
  test.describe(`home frame (${lang})`, () => {
    test.use({ locale })

    test('the panel groups the demo member\'s notifications, collapsed at first', async ({ page }) => {
      await page.goto(home)
      await signIn(page, 'demo@tavimo.app', '1234')
      // Other tests change the demo member's notifications at the same time: the panel is compared
      // with the last list the app itself received.
      // An answer that comes as the page navigates away (the sign-in's own) has no body to read.
      const answers: Promise<{ Notifications: { nome_conteudo: string | false }[] } | undefined>[] = []
      page.on('response', (response) => {
        if (response.url().endsWith('/notifications/get_notifications') && response.ok()) answers.push(response.json().catch(() => undefined))
      })
      await page.goto(home)
      await openPanel(page, texts.VW_NOTIFICACOES)
      const headers = visible(page).getByRole('button', { name: / - \(\d+\)$/ })
      await expect(headers.first()).toBeVisible()
      const shown = await headers.allInnerTexts()
      const lists = (await Promise.all(answers)).filter((answer) => answer !== undefined)
      expect(lists.length).toBeGreaterThan(0)
      const { Notifications } = lists[lists.length - 1]!
      const named = [...new Set(Notifications.map((n) => n.nome_conteudo).filter((name): name is string => typeof name === 'string' && name !== ''))]
      // Each community's header reads "<name> - (<n>)", in the order of the backend's list.
      expect(shown.map((text) => text.replace(/ - \(\d+\)$/, '')).filter((name) => named.includes(name))).toEqual(named)
      for (const [i, name] of named.entries()) {
        const count = Notifications.filter((n) => n.nome_conteudo === name).length
        expect(shown.find((text) => text.startsWith(`${name} - (`)), `header ${i}`).toBe(`${name} - (${count})`)
      }
      const first = headers.first()
      const entries = visible(page).locator('ul.entries').first()
      await expect(entries).toBeHidden()
      await first.click()
      await expect(entries).toBeVisible()
      await expectAccessible(page)
      await first.click()
      await expect(entries).toBeHidden()
    })

    test('card notifications open their card (ring) or card list (feed), "Close" dismisses one, "Clear" all', async ({ page }) => {
      // The creator's side runs as a command, a few seconds each time.
      test.setTimeout(120_000)
      // Records the card list's hand-over as it is written, before the card list may take it.
      await page.addInitScript((key) => {
        const setItem = Storage.prototype.setItem
        Storage.prototype.setItem = function (name: string, value: string) {
          if (name === key) (window as unknown as { __cardCarregar: unknown }).__cardCarregar = JSON.parse(value)
          return setItem.call(this, name, value)
        }
      }, storageKey('CardCarregar'))
      await page.goto(home)
      const perfil = await signUpFresh(page, `frame${lang}`)
      const ring = await joinAdmitted(page, perfil, RING_COMMUNITY)
      const feed = await joinAdmitted(page, perfil, FEED_COMMUNITY)
      // A change that leaves the card as it was, so that only the notification is new.
      admin('update-card', String(ring.cardId), '--order', String(ring.ordem))
      admin('update-card', String(feed.cardId), '--order', String(feed.ordem))

      const openEntry = async (community: string, card: string, answer: string) => {
        await page.goto(home)
        await openPanel(page, texts.VW_NOTIFICACOES)
        await groupHeader(page, community).click()
        await visible(page).getByRole('button', { name: new RegExp(escape(card)) }).first().click()
        const alert = page.getByRole('alertdialog')
        await expect(alert).toContainText(`${texts.VW_ABRIR} `)
        await expect(alert).toContainText(`${card}?`)
        await alert.getByRole('button', { name: answer }).click()
      }

      await openEntry(ring.community, ring.card, texts.VW_ABRIR)
      await expect(page).toHaveURL(/\/card_resolve$/)
      expect(await stored<{ id_card: number }>(page, 'CardAcessado')).toMatchObject({ id_card: ring.cardId })

      await openEntry(feed.community, feed.card, texts.VW_ABRIR)
      await expect(page).toHaveURL(/\/cards$/)
      const handedOver = await page.evaluate(() => (window as unknown as { __cardCarregar: unknown }).__cardCarregar)
      expect(handedOver).toMatchObject({ id_card: feed.cardId })

      // Opening marked that notification viewed: a new one for the same card is there to dismiss.
      admin('update-card', String(feed.cardId), '--order', String(feed.ordem))
      // "Close" marks it viewed and takes it out of the panel. Other runs may have changed the same
      // card meanwhile, so the entries for it are counted before and after.
      const entriesFor = () => visible(page).getByRole('button', { name: feed.card })
      await page.goto(home)
      await openPanel(page, texts.VW_NOTIFICACOES)
      await groupHeader(page, feed.community).click()
      await expect(entriesFor().first()).toBeVisible()
      const before = await entriesFor().count()
      await entriesFor().first().click()
      const viewSent = page.waitForResponse((response) => response.url().endsWith('/notifications/view_notification'))
      await page.getByRole('alertdialog').getByRole('button', { name: texts.VW_FECHAR }).click()
      expect((await viewSent).ok()).toBe(true)
      await expect(entriesFor()).toHaveCount(before - 1)
      await expect(page).toHaveURL(new RegExp(`${home}$`))

      await visible(page).getByRole('button', { name: texts.VW_LIMPA_NOTIFICACAO }).click()
      await page.getByRole('alertdialog').getByRole('button', { name: texts.VW_LIMPA_NOTIFICACAO }).click()
      // The panel closes with nothing left and the badge goes. (Reopening would load the list again,
      // and other runs may have sent this member new notifications since.)
      await expect(visible(page)).toBeHidden()
      await expect(page.locator('.bell-frame .badge').filter({ visible: true })).toHaveCount(0)
      await expect(page.getByRole('button', { name: texts.VW_NOTIFICACOES, exact: true }).filter({ visible: true })).toHaveCount(1)
      await expect(visible(page).getByText(texts.VW_SEM_NOTIFICACAO)).toHaveCount(1)
    })

    test('signing out from the side menu keeps only Lang and EmailLogin', async ({ page }) => {
      await page.goto(home)
      const perfil = await signUpFresh(page, `out${lang}`)
      await page.evaluate(([key, email]) => localStorage.setItem(key, JSON.stringify(email)), [storageKey('EmailLogin'), 'someone@example.com'] as const)
      await page.goto(home)
      await page.getByRole('button', { name: texts.VW_MENU }).filter({ visible: true }).first().click()
      const menu = page.locator('ion-menu[menu-id="menu"]')
      await expect(menu.getByText(`${texts.VW_LOGADO_COMO}: ${perfil.nome}`)).toBeVisible()
      await expectAccessible(page)
      await menu.getByRole('button', { name: texts.VW_SAIR }).click()
      await page.getByRole('alertdialog').getByRole('button', { name: texts.CT_SIM }).click()
      await expect(page.getByRole('button', { name: texts.VW_MENU }).filter({ visible: true })).toHaveCount(0)
      await expect(page.getByRole('button', { name: new RegExp(`^${texts.VW_NOTIFICACOES}`) }).filter({ visible: true })).toHaveCount(0)
      const keys = await page.evaluate(() => Object.keys(localStorage))
      expect(keys.sort()).toEqual([storageKey('EmailLogin'), storageKey('Lang')].sort())
      await expect(page).toHaveURL(new RegExp(`${home}$`))
    })
  })
}
