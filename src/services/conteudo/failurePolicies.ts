// What a failed content fetch shows, and whether it is tried again. Every policy leaves the
// loading overlay hidden once the operation that showed it has ended.
import { isSessionLost } from '../../core/httpService'
import { RecarregarHookService } from '../../core/recarregarHookService'
import { hideLoading, showAlert, showLoading } from '../../core/ui'

type Attempt<T> = () => Promise<T>

/**
 * retry: on failure the overlay is hidden and the retry prompt shown; "Try again" repeats the same
 * fetch under the overlay and its answer settles the first caller's result. "Close" abandons the
 * request: the caller's result never settles, so nothing a caller does on failure (emptying or
 * storing a list) runs for a fetch the member gave up on. Only a lost session fails the result.
 */
export function retryPolicy<T>(attempt: Attempt<T>, showOverlay: boolean): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const run = (withOverlay: boolean): void => {
      if (withOverlay) void showLoading()
      attempt().then(
        (answer) => {
          if (withOverlay) void hideLoading()
          resolve(answer)
        },
        (failure: unknown) => {
          void hideLoading()
          if (isSessionLost(failure)) {
            reject(failure)
            return
          }
          RecarregarHookService.recarregar().then(
            () => run(true),
            () => undefined,
          )
        },
      )
    }
    run(showOverlay)
  })
}

/**
 * early failure: the caller's result fails at once and its failure path runs before the retry
 * prompt shows. "Try again" repeats the fetch under the overlay and hands its answer to `onRetried`,
 * so that the caller can show it; a failure of the repeat prompts again.
 */
export function earlyFailurePolicy<T>(
  attempt: Attempt<T>,
  showOverlay: boolean,
  onRetried?: (answer: T) => void,
): Promise<T> {
  const offerRetry = (failure: unknown): void => {
    if (isSessionLost(failure)) return
    RecarregarHookService.recarregar().then(
      () => {
        void showLoading()
        attempt().then(
          (answer) => {
            void hideLoading()
            try {
              onRetried?.(answer)
            } catch (error) {
              console.warn('[conteudo] the repeated fetch could not be shown', error)
            }
          },
          (again: unknown) => {
            void hideLoading()
            offerRetry(again)
          },
        )
      },
      () => undefined,
    )
  }

  if (showOverlay) void showLoading()
  const first = attempt()
  first.then(
    () => {
      if (showOverlay) void hideLoading()
    },
    (failure: unknown) => {
      if (showOverlay) void hideLoading()
      // A macrotask later, so the caller's own failure handling has run first.
      setTimeout(() => offerRetry(failure), 0)
    },
  )
  return first
}

/** alert: the caller's result fails and the shared failure pop-up shows. */
export function alertPolicy<T>(attempt: Attempt<T>, showOverlay: boolean): Promise<T> {
  if (showOverlay) void showLoading()
  return attempt().then(
    (answer) => {
      if (showOverlay) void hideLoading()
      return answer
    },
    (failure: unknown) => {
      if (showOverlay) void hideLoading()
      if (!isSessionLost(failure)) void showAlert('CT_TITLE_ATENCAO', 'CT_ERRO_RESPOSTA_SERVIDOR')
      throw failure
    },
  )
}
