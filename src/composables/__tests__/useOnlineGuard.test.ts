/*
 * Checks whether `ensureOnline` lets an action go on or stops it, and which alert is shown when it
 * stops. Each case seeds the connection state before asking, then compares the answer with what
 * was collected in the `ui` double. The cases count on `ui` starting with no alerts and no open
 * pop-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONNECTION_REPORT_WAIT_MS, useOnlineGuard } from '../useOnlineGuard'
import { setOnline } from '@/stores/device'
import { i18n, loadCatalogue, t } from '@/core/i18n'
import { seedState, ui } from '../../test/doubles'

describe('useOnlineGuard', () => {
  it('lets the action go on online and shows nothing', async () => {
    seedState({ appOnline: true })
    expect(await useOnlineGuard().ensureOnline()).toBe(true)
    expect(ui.alerts).toEqual([])
  })

  // Runs after a failed case too, so fake timers cannot leak into a later test, where real waits
  // would then hang.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('offline: stops the action and shows one connection alert', async () => {
    seedState({ appOnline: false })
    expect(await useOnlineGuard().ensureOnline()).toBe(false)
    expect(ui.alerts).toEqual([{ title: 'CT_TITLE_ATENCAO', text: 'CT_ERRO_CONEXAO_SERVIDOR' }])
  })

  it.each([
    ['goes on when the device then reports a connection', true, true],
    ['stops with the alert when the device then reports none', false, false],
  ])('before the device has reported, waits for its report: %s', async (_case, reported, goesOn) => {
    vi.useFakeTimers()
    seedState({ appOnline: undefined })
    const answer = useOnlineGuard().ensureOnline()
    // Only half the wait passes and the clock then stands still, so the answer can come only from
    // the report, not from the time running out.
    await vi.advanceTimersByTimeAsync(CONNECTION_REPORT_WAIT_MS / 2)
    setOnline(reported)
    expect(await answer).toBe(goesOn)
    expect(ui.alerts).toHaveLength(goesOn ? 0 : 1)
  })

  it('with no report in time, unknown counts as offline', async () => {
    vi.useFakeTimers()
    seedState({ appOnline: undefined })
    const answer = useOnlineGuard().ensureOnline()
    await vi.advanceTimersByTimeAsync(CONNECTION_REPORT_WAIT_MS)
    expect(await answer).toBe(false)
    expect(ui.alerts).toEqual([{ title: 'CT_TITLE_ATENCAO', text: 'CT_ERRO_CONEXAO_SERVIDOR' }])
  })

  it('offline with a pop-up open shows nothing, unless the caller wants the alert anyway', async () => {
    seedState({ appOnline: false })
    ui.popupOpen = true
    expect(await useOnlineGuard().ensureOnline()).toBe(false)
    expect(ui.alerts).toEqual([])
    expect(await useOnlineGuard().ensureOnline({ onlyWhenNoPopup: false })).toBe(false)
    // Both calls add to the same list, so a length of one also confirms that the first call showed
    // nothing.
    expect(ui.alerts).toHaveLength(1)
  })

  it('shows the title, text and suffix the caller gives', async () => {
    seedState({ appOnline: false })
    await useOnlineGuard({ title: 'CT_SEM_CONEXAO', text: '' }).ensureOnline()
    // the untranslated key stands for its text here, since no catalogue is loaded
    await useOnlineGuard().ensureOnline({ suffix: ' Cod. 05' })
    expect(ui.alerts).toEqual([
      { title: 'CT_SEM_CONEXAO', text: '' },
      { title: 'CT_TITLE_ATENCAO', text: 'CT_ERRO_CONEXAO_SERVIDOR Cod. 05' },
    ])
  })

  it('puts the suffix after the translated text, which the pop-up then shows as it stands', async () => {
    seedState({ appOnline: false })
    await loadCatalogue('en')
    i18n.global.locale.value = 'en'
    try {
      await useOnlineGuard().ensureOnline({ suffix: ' Cod. 05' })
      const text = ui.alerts[0]?.text ?? ''
      expect(text).toBe('Your internet conection is slow. Cod. 05')
      // Translating the finished text again must change nothing: it is no catalogue key, so `t`
      // hands it back as it is.
      expect(t(text)).toBe(text)
    } finally {
      // The locale belongs to the shared i18n instance, hence the reset in `finally`, even when an
      // expectation fails.
      i18n.global.locale.value = 'pt'
    }
  })
})
