// The community and module screens against the real server: a pending entry form filled in and
// saved on the way to the modules, an unadmitted community's details, the membership notices
// settled on entering the modules, and a module opened.
import { expect, test, type Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import pt from '../src/lang/pt.json' with { type: 'json' }
import en from '../src/lang/en.json' with { type: 'json' }
import { API, call, signIn, signUpFresh, storageKey, stored, type Perfil } from './api'
import { expectAccessible } from './accessibility'

/**
 * The promise rejects when the command exits with an error, so a failed admin command fails the
 * test at that point.
 */
const run = promisify(execFile)

/**
 * The title does more than find the row: stored notifications are grouped under it, so it must
 * equal the seeded community's title exactly.
 */
const PEDIDOS = { codigo: '101-202-304', titulo: 'Tutorial do Sistema de Pedidos' }
const SEGURANCA = { codigo: '101-202-303', titulo: 'Curso de Segurança do Trabalho' }
const BOAS_VINDAS = 'Boas-vindas à Orlenza'

interface Conteudo {
  id_conteudo: number
  titulo: string
  /**
   * 'P' while the member still has the entry form to fill in, as the first test expects after the
   * admission.
   */
  formulario_conteudo?: string
}

interface Notificacao {
  id_notificacoes: number
  tipo: string
  /**
   * May be null or absent, so it goes through Number() before being compared with a community's
   * id: null becomes 0 and a missing value NaN, which equals nothing.
   */
  id_conteudo?: number | null
}

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

/** Runs the creator's admin command on the test server's database. */
async function admin(...args: string[]): Promise<void> {
  // DATA_DIR points the command at the test server's data. The arguments are passed without a
  // shell, so spaces in them need no quoting. The path is relative, so the tests must be started
  // from the project's root.
  await run('npx', ['tsx', 'server/src/admin/cli.ts', ...args], { env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR } })
}

/** The API requests the page sends from now on, by path. */
function apiRequests(page: Page): string[] {
  // The returned array keeps growing as the page sends requests; callers look at it later. Paths
  // are kept without the API prefix and the query, in the form that `call` takes them.
  const paths: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith(API)) paths.push(path.slice(API.length))
  })
  return paths
}

/**
 * Opens a community from the home list: `row` taps the community, `info` its information icon.
 * A list that does not offer it yet is bypassed the way the list itself hands a community over.
 */
async function openFromList(page: Page, texts: typeof en, titulo: string, how: 'row' | 'info', path: string): Promise<void> {
  const row = page.getByRole('listitem').filter({ hasText: titulo }).filter({ visible: true })
  const control = how === 'info' ? row.getByRole('button', { name: `${texts.VW_DETALHES}: ${titulo}`, exact: true }) : row.getByRole('button').first()
  // `count()` does not wait, so callers first wait for the community's row to be visible;
  // otherwise a slow list would lead into the storage branch below.
  if ((await control.count()) > 0) {
    await control.click()
    // A pending form is announced in a pop-up before the community screen opens.
    const notice = page.getByRole('alertdialog').filter({ visible: true })
    // Each try closes the topmost pop-up if there is one, then gives the address a second to
    // change. This covers a community with no pop-up, with one, and with one that appears late.
    await expect(async () => {
      if ((await notice.count()) > 0) await notice.last().getByRole('button').first().click()
      await expect(page).toHaveURL(new RegExp(`${path}$`), { timeout: 1000 })
    }).toPass({ timeout: 10_000 })
  } else {
    const list = (await stored<Conteudo[]>(page, 'Conteudos')) ?? []
    const index = list.findIndex((conteudo) => conteudo.titulo === titulo)
    // findIndex gives -1 for a title that is not stored; the check then fails with the community's
    // name before anything is written.
    expect(index, `${titulo} in the stored list`).toBeGreaterThanOrEqual(0)
    // The function runs inside the browser and cannot see the test's variables, so keys and values
    // are handed over as strings. Both entries are written before the page loads, as the opened
    // screen starts from them.
    await page.evaluate(
      ([conteudoKey, conteudo, indexKey, position]) => {
        localStorage.setItem(conteudoKey, conteudo)
        localStorage.setItem(indexKey, position)
      },
      [storageKey('ConteudoAcessado'), JSON.stringify(list[index]), storageKey('ConteudoIndexSelecionado'), String(index)] as const,
    )
    await page.goto(path)
  }
  await expect(page).toHaveURL(new RegExp(`${path}$`))
}

/** A fresh member admitted to the pedidos community, whose entry form is then pending, with the admission notice. */
async function admittedWithPendingForm(page: Page): Promise<{ perfil: Perfil; conteudo: Conteudo }> {
  const perfil = await signUpFresh(page, 'formulario')
  const { Conteudos } = await call<{ Conteudos: Conteudo[] }>(page, '/conteudo_view/get_single_conteudo', { codigo: PEDIDOS.codigo, perfil_id: perfil.id_perfil })
  const conteudo = Conteudos[0]!
  // The order matters: the membership must exist before the admin command can accept it, and that
  // command finds the member by e-mail where the API uses the profile's id.
  await call(page, '/conteudo_view/add_conteudo', { conteudo: conteudo.id_conteudo, perfil: perfil.id_perfil })
  await admin('accept', String(conteudo.id_conteudo), perfil.email)
  return { perfil, conteudo }
}

/**
 * Asks the backend, not the copy in the page's storage, so a test can check that a notice is
 * settled in both places.
 */
async function notificationsOf(page: Page, perfil: Perfil): Promise<Notificacao[]> {
  const answer = await call<{ Notifications: Notificacao[] }>(page, '/notifications/get_notifications', { perfil: perfil.id_perfil })
  return answer.Notifications
}

/** Picks an option of a select field in the toolkit's sheet (phone) or pop-over (desktop). */
async function choose(page: Page, question: string, option: string): Promise<void> {
  await visible(page, 'ion-select').filter({ hasText: question }).click()
  // `last()` takes the topmost overlay when several are in the page. Waiting for it to be hidden
  // keeps it from catching the next click.
  const overlay = page.locator('ion-action-sheet, ion-popover').filter({ visible: true }).last()
  await overlay.getByText(option, { exact: true }).click()
  await expect(overlay).toBeHidden()
}

for (const [locale, texts] of [
  ['en-US', en],
  ['pt-BR', pt],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale })

    test('a member fills in a pending entry form, saves it, goes on to the modules with the admission notice settled, and opens a module', async ({ page }) => {
      await page.goto('/')
      const { perfil, conteudo } = await admittedWithPendingForm(page)
      // Taken before the app opens the community. The notice's id is needed at the end, to show
      // that this very notice is gone from the backend.
      const admission = (await notificationsOf(page, perfil)).filter((n) => n.tipo === 'ACEITAR_USUARIO' && Number(n.id_conteudo) === conteudo.id_conteudo)
      expect(admission).toHaveLength(1)

      await page.goto('/')
      await expect(page.getByRole('listitem').filter({ visible: true }).filter({ hasText: PEDIDOS.titulo })).toBeVisible()
      // Waits until the notice has reached the page's storage. Without this, the later check that
      // it has left the storage could pass simply because it never arrived.
      await expect.poll(() => stored<Record<string, Notificacao[]>>(page, 'Notifications').then((groups) => groups?.[PEDIDOS.titulo]?.length ?? 0)).toBeGreaterThan(0)
      expect((await stored<Conteudo[]>(page, 'Conteudos'))?.find((c) => c.titulo === PEDIDOS.titulo)?.formulario_conteudo).toBe('P')

      await openFromList(page, texts, PEDIDOS.titulo, 'row', '/conteudo')
      await expect(visible(page, 'ion-title')).toHaveText(texts.VW_CONTEUDO_TP_TUTORIAL)
      await expect(page.getByRole('heading', { level: 1 }).filter({ visible: true })).toHaveText(PEDIDOS.titulo)
      await expect(visible(page, 'form').getByRole('heading', { level: 2 })).toHaveText(texts.VW_FORM_CONTEUDO_MAIS_SOBRE)
      await expectAccessible(page)

      // Saving with a select field still on its prompt is refused, and nothing is sent.
      const sent = apiRequests(page)
      // The toolkit's scroll assist on touch screens puts a cloned input beside the real one while it scrolls.
      const filial = visible(page, 'form.formulario ion-input').first().locator('input:not(.cloned-input)')
      await filial.fill('Campinas')
      // Two of the three questions are answered now; the one about frequency stays open, so the
      // save has to be refused.
      await choose(page, 'Qual é o seu cargo?', 'Gerente')
      await page.getByRole('button', { name: texts.VW_SALVAR, exact: true }).filter({ visible: true }).click()
      const refusal = page.getByRole('alertdialog').filter({ hasText: texts.VW_FORM_CONTEUDO })
      await expect(refusal).toBeVisible()
      await refusal.getByRole('button', { name: texts.CT_OK }).click()
      await expect(refusal).toBeHidden()
      // Checked after the refusal was shown and closed, when a request sent by that click would
      // already be in the list.
      expect(sent).not.toContain('/conteudo_adicional/salvar_campos_preenchidos_formulario_conteudo')

      // A text answer stops at 45 characters.
      await filial.fill('x'.repeat(60))
      // Of 60 characters typed, 45 remain. The real answer is put back afterwards, because the
      // backend's copy is compared with it at the end.
      await expect(filial).toHaveValue('x'.repeat(45))
      await filial.fill('Campinas')

      // The last open question; with it the form is complete and the same button saves.
      await choose(page, 'Com que frequência você usa o sistema?', 'Raramente')
      await page.getByRole('button', { name: texts.VW_SALVAR, exact: true }).filter({ visible: true }).click()
      const saved = page.getByRole('alertdialog').filter({ hasText: texts.VW_FORM_CONTEUDO_SALVO })
      await expect(saved).toBeVisible()
      await saved.getByRole('button', { name: texts.CT_OK }).click()

      await expect(page).toHaveURL(/\/modulo$/)
      await expect(visible(page, 'ion-title')).toHaveText(texts.VW_MODULO)
      await expect(visible(page, 'button.modulo').first()).toBeVisible()
      await expect(visible(page, 'button.modulo .numero').first()).toHaveText('1')
      expect(await stored(page, 'ConteudoAcessado')).toMatchObject({ id_conteudo: conteudo.id_conteudo })

      // The admission notice is marked viewed on the backend and leaves the stored notifications.
      await expect.poll(async () => (await notificationsOf(page, perfil)).filter((n) => n.id_notificacoes === admission[0]!.id_notificacoes)).toEqual([])
      await expect
        .poll(() => stored<Record<string, Notificacao[]>>(page, 'Notifications').then((groups) => (groups?.[PEDIDOS.titulo] ?? []).filter((n) => n.tipo === 'ACEITAR_USUARIO')))
        .toEqual([])
      await expectAccessible(page)

      // The backend kept every answer.
      const answers = await call<{ Campos: { dados_escolhidos: string }[] }>(page, '/conteudo_adicional/get_formulario_conteudo_campos', {
        id_conteudo: conteudo.id_conteudo,
        perfil: perfil.id_perfil,
      })
      // Comparing with three `true` values checks both that there are three fields and that none
      // is empty. The text field comes first, so its answer is at index 0.
      expect(answers.Campos.map((campo) => campo.dados_escolhidos !== '')).toEqual([true, true, true])
      expect(answers.Campos[0]!.dados_escolhidos).toBe('Campinas')

      const first = visible(page, 'button.modulo').first()
      // Read before the click, because the module list is left on it and the title is compared
      // with the stored module.
      const moduleTitle = (await first.locator('.modulo-titulo').textContent()) ?? ''
      await first.click()
      await expect(page).toHaveURL(/\/cards$/)
      expect(await stored(page, 'ModuloAcessado')).toMatchObject({ titulo: moduleTitle })
    })

    test('the demo member opens the details of a community awaiting admission: no form is asked for', async ({ page }) => {
      await page.goto('/')
      await signIn(page, 'demo@tavimo.app', process.env.DEMO_PASSWORD ?? '1234')
      // Loaded again after signing in, so that the home list is built for the signed-in member.
      await page.goto('/')
      await expect(page.getByRole('listitem').filter({ visible: true }).filter({ hasText: SEGURANCA.titulo })).toBeVisible()
      const sent = apiRequests(page)

      // Opened by the information icon, since a tap on the row of an unadmitted community only
      // shows a hint and stays on the list.
      await openFromList(page, texts, SEGURANCA.titulo, 'info', '/conteudo')
      await expect(page.getByRole('heading', { level: 1 }).filter({ visible: true })).toHaveText(SEGURANCA.titulo)
      await expect(page.getByText(`(${SEGURANCA.codigo})`, { exact: true }).filter({ visible: true })).toBeVisible()
      await expect(visible(page, 'ion-title')).toHaveText(texts.VW_CONTEUDO_TP_CURSO)
      await expect(page.getByRole('button', { name: texts.VW_REMOVER, exact: true }).filter({ visible: true })).toBeVisible()
      // Waits for the network to fall quiet, so that a late request for the form would be recorded
      // before the two checks that there was none.
      await page.waitForLoadState('networkidle')
      await expect(visible(page, 'form')).toHaveCount(0)
      expect(sent).not.toContain('/conteudo_adicional/get_formulario_conteudo_campos')
      await expectAccessible(page)

      await page.getByRole('button', { name: texts.VW_VOLTAR, exact: true }).filter({ visible: true }).click()
      await expect(page).toHaveURL(/\/inicial\/conteudo-disponivel$/)
    })

    test('the demo member opens the modules of a community and a module of it', async ({ page }) => {
      await page.goto('/')
      await signIn(page, 'demo@tavimo.app', process.env.DEMO_PASSWORD ?? '1234')
      await page.goto('/')
      await expect(page.getByRole('listitem').filter({ visible: true }).filter({ hasText: BOAS_VINDAS })).toBeVisible()

      // This community has no pending form, so a tap on its row leads straight to the modules and
      // not to the community screen.
      await openFromList(page, texts, BOAS_VINDAS, 'row', '/modulo')
      await expect(page.getByRole('heading', { level: 1 }).filter({ visible: true })).toHaveText(BOAS_VINDAS)
      await expect(page.getByText(`${texts.VW_CRIADOR}: Equipe Orlenza`, { exact: true }).filter({ visible: true })).toBeVisible()
      const rows = visible(page, 'button.modulo')
      await expect(rows.first()).toBeVisible()
      // Accepts "0 %" and "12.5 %" but not "12%": the space before the sign is part of the format.
      await expect(rows.first().locator('.porcentagem')).toHaveText(/^\d+(\.\d+)? %$/)
      await expect(rows.first().locator('.show-type svg')).toBeVisible()
      await expectAccessible(page)

      // Reached by keyboard: the first module opens with Enter.
      await rows.first().focus()
      await page.keyboard.press('Enter')
      await expect(page).toHaveURL(/\/cards$/)
      // `expect.anything()` accepts any value but null and undefined, so the id must be present
      // whatever its number.
      expect(await stored(page, 'ModuloAcessado')).toMatchObject({ id_modulo: expect.anything() })
    })
  })
}
