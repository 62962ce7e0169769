import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import type { CampoFormulario } from '@/domain'
import { i18n } from '@/core/i18n'
import { fakeTransport, ui } from '@/test/doubles'
import { card, feedCard } from '@/test/fixtures'
import FormCard from '../FormCard.vue'
import { cardTests } from '@/test/cardTests'

const global = { plugins: [IonicVue, i18n], directives: { svgLoader: {} } }
const keep = cardTests()

const campos = (): CampoFormulario[] => [
  { id_formulario_campo: 1, campo: 'Seu <b>nome</b>', tipo: 'TEXT', obrigatorio: 'S', valor: 'Ana' },
  { id_formulario_campo: 2, campo: 'Comentários', tipo: 'TEXTAREA', obrigatorio: 'N', valor: 'Tudo certo' },
  { id_formulario_campo: 3, campo: 'Somente leitura', tipo: 'INFO', obrigatorio: 'S', valor: 'guardado' },
]

function serve(fields: CampoFormulario[] = campos()) {
  return fakeTransport((path) => (path.endsWith('get_formulario_campos') ? { Campos: fields } : { Mensagem: 'API_CAMPOS_FORMULARIO_SALVO' }))
}

async function open(feed = false, id_card = 70, comentario: 'S' | 'N' = 'N') {
  const record = feed ? feedCard({ id_card, tipoCardSelected: 7, comentario }) : card({ id_card, tipoCardSelected: 7, titulo: 'Dados & <contato>', comentario })
  const w = keep(mount(FormCard, { props: { card: record, feed }, global }))
  await flushPromises()
  return w
}


describe('formularioComponent', () => {
  it('shows the stored answers, labels as text, an input only for the two kinds, with their limits', async () => {
    const transport = serve()
    const w = await open()
    expect(transport.last()!.body).toMatchObject({ card: 70, perfil: 7 })
    expect(w.findAll('.form-card__label').map((l) => l.text())).toEqual(['Seu <b>nome</b> *', 'Comentários', 'Somente leitura'])
    expect(w.find('.form-card__label b').exists()).toBe(false)
    const input = w.find('input')
    const area = w.find('textarea')
    expect([(input.element as HTMLInputElement).value, (area.element as HTMLTextAreaElement).value]).toEqual(['Ana', 'Tudo certo'])
    expect([input.attributes('maxlength'), area.attributes('maxlength')]).toEqual(['45', '1000'])
    expect(w.findAll('.form-card__field')[2]!.find('input, textarea').exists()).toBe(false)
  })

  it('saves every field: untouched answers as stored, an emptied optional one as empty text, a label-only one with its valor', async () => {
    const transport = serve()
    const w = await open()
    await w.find('textarea').setValue('')
    await w.find('.form-card__save').trigger('click')
    await flushPromises()
    expect(transport.last('/conteudo_adicional/salvar_campos_formulario')!.body).toMatchObject({
      perfil: 7,
      campos: [
        { id_formulario_campo: 1, valor: 'Ana' },
        { id_formulario_campo: 2, valor: '' },
        { id_formulario_campo: 3, valor: 'guardado' },
      ],
    })
    // the card's title goes into the message as it stands
    expect(ui.alerts.map((a) => a.title)).toEqual(['Your answer the form Dados & <contato>.'])
    expect(ui.loadingVisible).toBe(false)
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('an empty required field blocks the save without a message, underlining only that card\'s one-line field', async () => {
    const transport = fakeTransport((path, body) =>
      path.endsWith('get_formulario_campos') ? { Campos: campos().map((c) => ({ ...c, id_card: body.card as number, valor: '' })) } : {},
    )
    const first = await open(true, 71)
    const second = await open(true, 72)
    await first.find('.form-card__save').trigger('click')
    await flushPromises()
    expect(first.find('input').classes()).toContain('form-card__input--missing')
    expect(second.find('input').classes()).not.toContain('form-card__input--missing')
    expect(transport.paths().filter((p) => p.endsWith('salvar_campos_formulario'))).toEqual([])
    expect(ui.alerts).toEqual([])
    await first.find('input').setValue('Bruno')
    await first.find('.form-card__save').trigger('click')
    await flushPromises()
    expect(transport.last('/conteudo_adicional/salvar_campos_formulario')!.body.campos).toMatchObject([{ id_card: 71, valor: 'Bruno' }, {}, {}])
  })

  it('a failed load keeps the form hidden (the compact view its spinner); a failed save keeps the input', async () => {
    fakeTransport(() => ({ status: 500, data: null, reason: 'status' }))
    const compact = await open(true)
    expect(compact.find('form').exists()).toBe(false)
    expect(compact.find('.form-card__loading').exists()).toBe(true)
    fakeTransport((path) => (path.endsWith('get_formulario_campos') ? { Campos: campos() } : { status: 500, data: null, reason: 'status' }))
    const full = await open()
    await full.find('input').setValue('Ana Maria')
    await full.find('.form-card__save').trigger('click')
    await flushPromises()
    expect((full.find('input').element as HTMLInputElement).value).toBe('Ana Maria')
    expect(ui.loadingVisible).toBe(false)
    expect(ui.alerts).toEqual([])
  })

  it('full view with comments: the discussion bar flips the upper area, the thread stays', async () => {
    serve()
    const w = await open(false, 70, 'S')
    const upper = w.find('.card-view')
    expect(w.findComponent({ name: 'chatComponent' }).exists()).toBe(true)
    await w.find('.form-card__discussion').trigger('click')
    expect((upper.element as HTMLElement).style.display).toBe('none')
    await w.find('.form-card__discussion').trigger('click')
    expect((upper.element as HTMLElement).style.display).toBe('')
    expect((await open(false, 73, 'N')).find('.form-card__discussion').exists()).toBe(false)
  })
})
