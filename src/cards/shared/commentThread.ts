// The state and operations of one comment thread, shared by the thread and its comments. One
// level of the thread comes with each request: the top-level comments, then each comment shown
// asks for its own replies. At most one reply or edit box is open; while it has the focus no other
// box opens.
import { inject, nextTick, provide, ref, shallowRef, type ComputedRef, type InjectionKey } from 'vue'
import type { Card } from '@contract'
import type { Comentario, Id } from '@/domain'
import { ConteudoAdicionalService, type ComentariosRequest } from '@/services/ConteudoAdicionalService'
import { appState } from '@/stores/appState'
import { deviceBridge } from '@/device'
import { hideLoading, notice, showAlert, showLoading } from '@/core/ui'
import { wholeCount } from './likeTransitions'

export type BoxKind = 'reply' | 'edit'

export interface OpenBox {
  kind: BoxKind
  /** The comment the box belongs to. */
  id: Id
}

/** Desktop browsers close a box this long after it lost the focus, so that a tap on its button lands first. */
export const BLUR_CLOSE_MS = 500
/** A box takes the focus this long after it opens. */
export const FOCUS_DELAY_MS = 200

const sameId = (a: Id | undefined, b: Id | undefined) => a !== undefined && b !== undefined && String(a) === String(b)

export function createCommentThread(card: ComputedRef<Card>, feed: boolean) {
  const comentarios = ref<Comentario[]>([])
  const comentario = ref('')
  const comentarionovo = ref('')
  const editText = ref('')
  const openBox = shallowRef<OpenBox | null>(null)
  const openedTextArea = ref(false)
  const carregando = ref(false)
  let requesicoes: ComentariosRequest[] = []
  /** Each comment on screen, by id: reloads its replies. */
  const replyLoaders = new Map<string, () => void>()
  /** Whether a box had the focus when the tap now under way began (the focus leaves before the tap lands). */
  let tapBeganWhileOpen = false

  /** One level of the thread; anything but a list (a failure, a cancel) reads as none. */
  function getComentarios(deep?: Id): Promise<Comentario[] | undefined | false> {
    const request = ConteudoAdicionalService.getComentarios(card.value, deep)
    requesicoes.push(request)
    carregando.value = true
    return request.result.then((answer) => {
      carregando.value = false
      return answer
    })
  }

  function cancelarRequisicoes(): void {
    const pending = requesicoes
    requesicoes = []
    for (const request of pending) request.cancel()
  }
  // Only the thread made last can be cancelled from outside (Back, closing the sheet).
  appState.cancelarRequisicoes = cancelarRequisicoes

  async function loadTop(): Promise<void> {
    comentarios.value = []
    const answer = await getComentarios()
    if (Array.isArray(answer)) comentarios.value = answer
  }

  const carregaAtualizacoes = () => loadTop()

  function closeBox(): void {
    openBox.value = null
    openedTextArea.value = false
    comentarionovo.value = ''
    editText.value = ''
  }

  /** A new card: both boxes cleared and the thread loaded afresh. */
  function reset(): Promise<void> {
    comentario.value = ''
    closeBox()
    return loadTop()
  }

  function raiseCount(): void {
    const record = card.value
    if (record.comentariosCount === undefined || record.comentariosCount === null) return
    record.comentariosCount = wholeCount(record.comentariosCount) + 1
  }

  function refuseEmpty(): void {
    if (feed) void notice('CT_DIGITE_UM_COMENTARIO', deviceBridge() !== null)
    else void showAlert('CT_DIGITE_UM_COMENTARIO', '')
  }

  /** Whether a comment is being saved and the thread reloaded after it. */
  let saving = false

  /**
   * Saves a new comment, or with `id_attach` a reply to that comment. Blanks count as text. A tap
   * while an earlier one is being saved and shown does nothing: not a second save, and not the
   * empty-box refusal once the box has been cleared.
   */
  async function comentar(texto: string, id_attach?: Id): Promise<void> {
    if (saving) return
    if (texto.length === 0) {
      refuseEmpty()
      return
    }
    saving = true
    try {
      await saveAndShow(texto, id_attach)
    } finally {
      saving = false
    }
  }

  async function saveAndShow(texto: string, id_attach?: Id): Promise<void> {
    const reply = id_attach !== undefined
    try {
      await ConteudoAdicionalService.salvarComentario(card.value, appState.perfil, texto, id_attach)
    } catch {
      return
    }
    if (!reply) comentario.value = ''
    raiseCount()
    closeBox()
    void showLoading()
    comentarios.value = []
    const answer = await getComentarios()
    if (Array.isArray(answer)) comentarios.value = answer
    void hideLoading()
    if (!reply) return
    await nextTick()
    replyLoaders.get(String(id_attach))?.()
  }

  /** Notes, as a tap begins, whether a box still has the focus. */
  function noteTapStart(): void {
    tapBeganWhileOpen = openedTextArea.value
  }

  function boxesLocked(): boolean {
    const locked = openedTextArea.value || tapBeganWhileOpen
    tapBeganWhileOpen = false
    return locked
  }

  /** "Answer" under a comment: a reply box below it. */
  function addNewComent(_comment: Comentario, id: Id): void {
    if (boxesLocked()) return
    closeBox()
    openBox.value = { kind: 'reply', id }
  }

  /** A tap on a comment's text: an edit box for the member's own live comments. */
  function addEditComent(comment: Comentario, id: Id): void {
    if (boxesLocked()) return
    if (comment.ativo !== 'S' || !sameId(comment.id_perfil, appState.perfil)) return
    closeBox()
    editText.value = comment.descricao
    openBox.value = { kind: 'edit', id }
  }

  /** Sends the edited text; it shows at once. An empty text is sent as it is. */
  function editComent(comment: Comentario, id: Id): void {
    const texto = editText.value
    comment.descricao = texto
    ConteudoAdicionalService.atualizarComentario(card.value.tipoCardSelected, texto, id).then(
      () => {
        if (openBox.value?.kind === 'edit' && sameId(openBox.value.id, id)) closeBox()
      },
      () => undefined,
    )
  }

  /** The edit box's button. */
  function openEdit(comment: Comentario, id: Id): void {
    editComent(comment, id)
  }

  function resetScroll(): void {
    window.scrollTo(0, 0)
  }

  function boxFocused(): void {
    openedTextArea.value = true
    const bridge = deviceBridge()
    if (bridge) {
      void bridge.showKeyboard().catch(() => undefined)
      resetScroll()
    }
  }

  function boxBlurred(): void {
    const box = openBox.value
    const bridge = deviceBridge()
    if (bridge) {
      closeBox()
      void bridge.hideKeyboard().catch(() => undefined)
      resetScroll()
      return
    }
    setTimeout(() => {
      if (openBox.value === box) closeBox()
    }, BLUR_CLOSE_MS)
  }

  function registerReplies(id: Id, load: () => void): () => void {
    const key = String(id)
    replyLoaders.set(key, load)
    return () => {
      if (replyLoaders.get(key) === load) replyLoaders.delete(key)
    }
  }

  const isOpen = (kind: BoxKind, id: Id) => openBox.value?.kind === kind && sameId(openBox.value.id, id)

  return {
    feed,
    comentarios,
    comentario,
    comentarionovo,
    editText,
    openBox,
    openedTextArea,
    carregando,
    requesicoes: () => requesicoes,
    getComentarios,
    cancelarRequisicoes,
    carregaAtualizacoes,
    reset,
    comentar,
    noteTapStart,
    addNewComent,
    addEditComent,
    editComent,
    openEdit,
    boxFocused,
    boxBlurred,
    registerReplies,
    isOpen,
  }
}

export type CommentThreadState = ReturnType<typeof createCommentThread>

const threadKey: InjectionKey<CommentThreadState> = Symbol('commentThread')

export function provideCommentThread(thread: CommentThreadState): void {
  provide(threadKey, thread)
}

export function injectCommentThread(): CommentThreadState {
  const thread = inject(threadKey)
  if (!thread) throw new Error('a comment outside a comment thread')
  return thread
}
