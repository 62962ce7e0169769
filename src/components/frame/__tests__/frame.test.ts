/*
 * Mounts the frame bar's two button groups, the side menu and a notification group, and checks
 * what they render from seeded app state. The bar cases share a helper that waits for late-loading
 * buttons and reduces three mounted components to one plain object. Mocks stand in for the
 * toolkit's menu controller and the first-screen signal; state and that signal are reset before
 * each case, so seeding has to come before mounting.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves mock factories above the imports, so the values they use must be hoisted as well or
 * they would not exist yet.
 */
const menus = vi.hoisted(() => ({ close: vi.fn(async () => true), toggle: vi.fn(async () => true) }))
vi.mock('@ionic/vue', async (original) => ({ ...(await original<object>()), menuController: menus }))
// The bar's toolkit buttons wait for the first screen; here it counts as shown from the start
// unless a case says the bar is the first screen's.
const firstScreen = vi.hoisted(() => ({ shown: true }))
vi.mock('@/core/firstScreen', () => ({ whenFirstScreenShown: () => Promise.resolve(), firstScreenShown: () => firstScreen.shown }))

import { flushPromises, mount } from '@vue/test-utils'
import { applyLanguage, i18n } from '@/core/i18n'
import { resetAppState } from '@/stores/appState'
import { seedState } from '@/test/doubles'
import { notificacao, perfil } from '@/test/fixtures'
import FrameEndButtons from '../FrameEndButtons.vue'
import FrameStartButtons from '../FrameStartButtons.vue'
import NotificationGroup from '../NotificationGroup.vue'
import SideMenu from '../SideMenu.vue'

const global = { plugins: [i18n] }

beforeAll(async () => {
  // The expected labels below are the English texts, so the language must be in place before
  // anything mounts.
  await applyLanguage('en')
})

beforeEach(() => {
  resetAppState()
  // Restores the default even when a first-screen case fails before setting it back itself.
  firstScreen.shown = true
})

describe('the frame bar and side menu', () => {
  const shown = async () => {
    const start = mount(FrameStartButtons, { global })
    // Once the buttons' code has loaded: the back button is there for everyone, and no place is
    // kept for a menu button still loading.
    await vi.waitFor(() => expect([start.find('ion-back-button').exists(), start.find('.frame-menu-button-space').exists()]).toEqual([true, false]))
    const end = mount(FrameEndButtons, { global })
    const menu = mount(SideMenu, { global, props: { contentId: 'menuContent', swipeGesture: false } })
    return {
      menuButton: start.find('ion-menu-button').exists(),
      bell: end.find('button.bell').exists(),
      badge: end.find('.badge').exists() ? end.get('.badge').text() : null,
      label: end.find('button.bell').exists() ? end.get('button.bell').attributes('aria-label') : undefined,
      items: menu.findAll('button').map((b) => b.text()),
      signedInAs: menu.find('.signed-in').exists() ? menu.get('.signed-in').text() : null,
    }
  }

  it('with nobody signed in, shows no menu button, bell or badge, and only the communities item', async () => {
    seedState({ notificaoesBadges: 3, mostraBadge: true })
    expect(await shown()).toEqual({ menuButton: false, bell: false, badge: null, label: undefined, items: ['Your communities'], signedInAs: null })
  })

  it.each([
    ['shows the badge on the home screen with notifications', { notificaoesBadges: 3, mostraBadge: true }, '3'],
    ['hides it on other screens', { notificaoesBadges: 3, mostraBadge: false }, null],
    ['hides it without notifications', { notificaoesBadges: 0, mostraBadge: true }, null],
  ])('for a member, %s', async (_case, seed, badge) => {
    // The name carries markup on purpose: the tags can come back from text() only if they were
    // escaped instead of becoming an element.
    seedState({ perfil: perfil({ nome: '<i>Ana</i>' }), ...seed })
    const seen = await shown()
    expect(seen).toMatchObject({ menuButton: true, bell: true, badge, items: ['Your communities', 'Profile', 'Quit'] })
    // The label follows the badge: '3' gives "Notifications (3)", while null gives the bare word,
    // even where three notifications are seeded but the badge is hidden.
    expect(seen.label).toBe(badge ? 'Notifications (3)' : 'Notifications')
    expect(seen.signedInAs).toBe('Logged in as: <i>Ana</i>')
  })

  it.each([
    ['a visitor', undefined, false],
    ['a member', perfil(), true],
  ])("on the app's first screen, which has no way back, shows %s no back button", async (_case, member, menuButton) => {
    // The flag is false only during the mount, so the bar must keep what it read then; turning
    // true afterwards must not bring a back button in.
    firstScreen.shown = false
    if (member) seedState({ perfil: member })
    const start = mount(FrameStartButtons, { global })
    firstScreen.shown = true
    // For a visitor this passes on the first check, so the import and flush below provide the real
    // wait before the absence is asserted.
    await vi.waitFor(() => expect(start.find('ion-menu-button').exists()).toBe(menuButton))
    // A way back in the bar would be drawn once its code has loaded.
    await import('../../ionic/IonBackButton')
    await flushPromises()
    expect(start.find('ion-back-button').exists()).toBe(false)
  })
})

describe('a group of the notification panel', () => {
  const entries = [
    notificacao({ id_notificacoes: 1, titulo: '<b>Novo</b> card', mensagem: 'No módulo 1' }),
    notificacao({ id_notificacoes: 2, titulo: 'Escondida', esconder: true }),
    notificacao({ id_notificacoes: 3, titulo: 'Terceira' }),
  ]

  it('reads "<group> - (<n>)", starts collapsed and is shown and hidden by its header', async () => {
    // Attached to the document so that visibility is judged on a connected element; the unmount at
    // the end takes it out again.
    const group = mount(NotificationGroup, { global, props: { name: 'Boas-vindas', entries }, attachTo: document.body })
    const header = group.get('button.header')
    const list = () => group.get('ul')
    // The count covers every entry passed in, hidden one included: three here, though only two get
    // a button.
    expect(header.text()).toBe('Boas-vindas - (3)')
    expect([list().isVisible(), header.attributes('aria-expanded')]).toEqual([false, 'false'])
    await header.trigger('click')
    expect([list().isVisible(), header.attributes('aria-expanded')]).toEqual([true, 'true'])
    await header.trigger('click')
    expect(list().isVisible()).toBe(false)
    group.unmount()
  })

  it('leaves out hidden entries, shows markup as text and opens an entry with its position in the group', async () => {
    const group = mount(NotificationGroup, { global, props: { name: 'Boas-vindas', entries } })
    const buttons = group.findAll('button.entry')
    expect(buttons.map((b) => b.get('.title').text())).toEqual(['<b>Novo</b> card', 'Terceira'])
    expect(buttons[0]!.find('b').exists()).toBe(false)
    await buttons[1]!.trigger('click')
    // The second button is the third entry, and the position sent is 2, its index in the full
    // list, not 1 among the visible ones.
    expect(group.emitted('open')).toEqual([[entries[2], 2]])
  })
})
