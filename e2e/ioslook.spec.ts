// Every screen in the toolkit's iOS look on a phone, in Portuguese (the default language, whose
// "Voltar" is the widest Back): no bar control lies over the bar's title. The iOS look centres a
// title over the whole bar, so a wide group of buttons beside it is where an overlap shows first.
import { expect, test, type Page } from '@playwright/test'
import pt from '../src/lang/pt.json' with { type: 'json' }
import { call, signIn, signUpFresh, storageKey, type Perfil } from './api'
import { expectTitlesClear, iosLook } from './toolbar'

/**
 * `codigo` is what the backend is asked for, `titulo` what is looked for on the screen; the two
 * have to belong to the same community.
 */
const WELCOME = { codigo: '101-202-301', titulo: 'Boas-vindas à Orlenza' }
const SALES = { codigo: '101-202-302', titulo: 'Comunidade Comercial' }

// The locale stands after the spread, so it wins over one that `iosLook` might set.
test.use({ ...iosLook, locale: 'pt-BR' })
test.beforeEach(() => {
  // Runs before each test in the file, so projects with any name other than "phone" skip them all.
  test.skip(test.info().project.name !== 'phone', 'a phone\'s look: one window is enough')
})

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

/**
 * Ionic writes its mode on the html element. Without this check the title checks could pass in the
 * Material look, where titles are placed differently.
 */
async function expectIosLook(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('mode', 'ios')
}

interface Joined { id_conteudo: number; titulo: string }

/** A new member of these communities, on the home screen. */
async function member(page: Page, ...codigos: string[]): Promise<{ perfil: Perfil; joined: Joined[] }> {
  await page.goto('/')
  const perfil = await signUpFresh(page, 'ios')
  const joined: Joined[] = []
  for (const codigo of codigos) {
    // Joining needs the community's id, so the code is looked up first. A code that finds nothing
    // makes `Conteudos[0]` undefined, and the next line throws. `joined` keeps the order of the
    // codes passed in.
    const { Conteudos } = await call<{ Conteudos: Joined[] }>(page, '/conteudo_view/get_single_conteudo', { codigo })
    await call(page, '/conteudo_view/add_conteudo', { conteudo: Conteudos[0]!.id_conteudo, perfil: perfil.id_perfil })
    joined.push(Conteudos[0]!)
  }
  // The communities were joined by direct calls, which the open page knows nothing about; loading
  // the home again makes it show them.
  await page.goto('/')
  return { perfil, joined }
}

function community(page: Page, titulo: string) {
  return visible(page, 'li.conteudo').filter({ hasText: titulo })
}

/**
 * Starts from the home on each call, so it works from any screen, even with a modal open. Both
 * titles match as substrings.
 */
async function openModule(page: Page, communityTitle: string, moduleTitle: string): Promise<void> {
  await page.goto('/')
  await community(page, communityTitle).locator('button').first().click()
  await expect(page).toHaveURL(/\/modulo$/)
  await visible(page, 'button.modulo').filter({ hasText: moduleTitle }).click()
  await expect(page).toHaveURL(/\/cards$/)
}

test('a visitor\'s home, sign-up and terms', async ({ page }) => {
  await page.goto('/')
  await expectIosLook(page)
  // The titles are measured only after something that belongs to the screen is visible; otherwise
  // the check could run on a bar not yet drawn. The other tests wait in the same way.
  await expect(visible(page, '#app [data-test="cadastrar"]')).toBeVisible()
  await expectTitlesClear(page, 'the visitor\'s home')

  await visible(page, '#app [data-test="cadastrar"]').click()
  await expect(visible(page, 'ion-back-button')).toBeVisible()
  await expectTitlesClear(page, 'the sign-up')

  await visible(page, 'button').filter({ hasText: pt.VW_FRASE_ACEITO_TERMOS }).click()
  await expect(visible(page, 'ion-modal ion-title')).toHaveText(pt.VW_TERMOS)
  await expectTitlesClear(page, 'the terms')
})

test('the frame: home, side menu, notification panel, profile and its password window', async ({ page }) => {
  await page.goto('/')
  await signIn(page, 'demo@tavimo.app', '1234')
  await page.goto('/')
  await expect(community(page, WELCOME.titulo)).toBeVisible()
  await expectIosLook(page)
  await expectTitlesClear(page, 'the member\'s home')

  await visible(page, 'ion-menu-button').click()
  await expect(visible(page, 'ion-menu ion-title')).toHaveText(pt.VW_MENU)
  await expectTitlesClear(page, 'the side menu')
  // Loading the home again puts the side menu away. Left open, it would cover the bell, and its
  // title would match the same `ion-menu ion-title` selector as the notification panel's.
  await page.goto('/')
  await visible(page, 'button.bell').click()
  await expect(visible(page, 'ion-menu ion-title')).toHaveText(pt.VW_NOTIFICACOES)
  await expectTitlesClear(page, 'the notification panel')

  await page.goto('/inicial/perfil')
  await visible(page, 'ion-button').filter({ hasText: pt.VW_TROCAR_SENHA }).waitFor()
  await expectTitlesClear(page, 'the profile')
  await visible(page, 'ion-button').filter({ hasText: pt.VW_TROCAR_SENHA }).click()
  await expect(visible(page, 'ion-modal ion-title')).toHaveText(pt.VW_GERAR_NOVA_SENHA)
  await expectTitlesClear(page, 'the password window')
})

test('a community, its modules, and its cards as ring and as list', async ({ page }) => {
  await member(page, WELCOME.codigo)
  await community(page, WELCOME.titulo).locator('[data-test="info"]').click()
  await expect(page).toHaveURL(/\/conteudo$/)
  // Both buttons have to be in the bar before the check, since it is their width that could reach
  // the title.
  await expect(visible(page, 'ion-header ion-button')).toHaveCount(2)
  await expectTitlesClear(page, 'the community')

  await openModule(page, WELCOME.titulo, 'Primeiros passos')
  await expect(visible(page, 'ion-title')).toHaveText(WELCOME.titulo)
  await expectTitlesClear(page, 'the ring')
  // Opened by its address, so it depends on the community entered just before being remembered
  // across a page load.
  await page.goto('/modulo')
  await expect(visible(page, 'button.modulo')).toHaveCount(2)
  await expectTitlesClear(page, 'the modules')
  await openModule(page, WELCOME.titulo, 'Políticas e benefícios')
  await expectTitlesClear(page, 'the numbered list')
})

test('the card screen of every card kind', async ({ page }) => {
  const { perfil, joined } = await member(page, WELCOME.codigo)
  const { Modulos } = await call<{ Modulos: { id_modulo: number; tipo: number }[] }>(page, '/conteudo_view/get_modulos', { conteudo: joined[0]!.id_conteudo, perfil: perfil.id_perfil })
  // Holds the kinds already checked, across all modules, so each kind is opened once however many
  // cards share it.
  const kinds = new Set<string>()
  for (const modulo of Modulos) {
    const { Cards } = await call<{ Cards: { tipoCardSelected: number; tipo?: string }[] }>(page, '/conteudo_view/get_card', { modulo: modulo.id_modulo, perfil: perfil.id_perfil, tipo: modulo.tipo })
    for (const [index, card] of Cards.entries()) {
      // Type 2 covers more than one kind, told apart by `tipo`: type 2 with "Q" gives "2Q", while
      // type 3 gives just "3".
      const kind = `${card.tipoCardSelected}${card.tipoCardSelected === 2 ? card.tipo : ''}`
      if (kinds.has(kind)) continue
      kinds.add(kind)
      // What the card list hands over before it opens a card.
      await page.evaluate((entries) => entries.forEach(([key, value]) => localStorage.setItem(key, JSON.stringify(value))), [
        [storageKey('ConteudoAcessado'), joined[0]],
        [storageKey('ModuloAcessado'), modulo],
        [storageKey('Cards'), Cards],
        [storageKey('CardAcessado'), card],
        [storageKey('CardIndexSelecionado'), index],
      ] as [string, unknown][])
      // Has to follow the storage writes: the card screen is loaded afresh and takes its
      // community, module and card from there, with no walk through the ring.
      await page.goto('/card_resolve')
      // The kind's icon shows in the bar once its picture has loaded.
      await expect(visible(page, 'ion-header .kind-icon svg')).toBeVisible()
      await expectTitlesClear(page, `the card screen of kind ${kind}`)
    }
  }
  // Sorting makes the order in which the kinds turned up irrelevant. The list is exact, so the
  // test fails when the community's data lacks a kind and also when it gains a new one, which must
  // then be added here.
  expect([...kinds].sort()).toEqual(['1', '2A', '2Q', '3', '4', '5', '6', '7', '8'])
})

test('the feed and social lists, and the comments sheet', async ({ page }) => {
  await member(page, SALES.codigo)
  await openModule(page, SALES.titulo, 'Mural de vendas')
  await expect(visible(page, '.like-bar__comments').first()).toBeVisible()
  await expectTitlesClear(page, 'the feed')
  await visible(page, '.like-bar__comments').first().click()
  // An empty title can't lie under a button, so the check that follows would prove nothing until
  // the text is there.
  await expect(visible(page, 'ion-modal ion-title')).not.toBeEmpty()
  await expectTitlesClear(page, 'the comments sheet')

  // Going back through the home also clears away the comments sheet left open above.
  await openModule(page, SALES.titulo, 'Rede do time')
  await expect(visible(page, '.like-bar').first()).toBeVisible()
  await expectTitlesClear(page, 'the social list')
})
