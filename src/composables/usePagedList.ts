// A list fetched page by page: explicit states, one request at a time, and answers that belong to
// a list the caller has since replaced (another order, search or notified card) are dropped. The
// list of items is replaced, never changed in place, so that a holder of an earlier list keeps it
// as it was and the items themselves stay as they came (no deep reactivity).
import { readonly, ref, shallowRef, type Ref } from 'vue'

export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

/**
 * One page of items. A fetch may also say which page it served (the page that holds a given card),
 * so that the next request continues after it.
 */
export type Page<T> = T[] | { items: T[]; page: number }

/**
 * Appends a page that came after all, outside its request (a retry the member asked for): only
 * while the list is the same one and still waits for that page, and only when the page holds
 * items. True when it was appended; an end reached with the failed request no longer holds.
 */
export type LatePage<T> = (items: T[]) => boolean

export type FetchPage<T, Q> = (page: number, query: Q, late: LatePage<T>) => Promise<Page<T>>

export interface PagedListOptions<Q> {
  /** The query of the first list; passed to every fetch until `reset` gives another. */
  query?: Q
  /** With a page size, a page shorter than it ends the list as well as an empty one does. */
  pageSize?: number
  /** The number of the first page; 0 unless given. */
  firstPage?: number
}

export interface LoadOptions<T> {
  /** Fetches this page another way (such as the page that holds a given card). */
  fetch?: (page: number) => Promise<Page<T>>
  /** An empty page leaves the list open at the same page instead of ending it. */
  keepOpen?: boolean
}

/** Where a list restarts from, such as a list kept aside while a search was shown. */
export interface PagedListStart<T> {
  items?: T[]
  nextPage?: number
  done?: boolean
}

export function usePagedList<T, Q = undefined>(fetchPage: FetchPage<T, Q>, options: PagedListOptions<Q> = {}) {
  const firstPage = options.firstPage ?? 0
  const state = ref<PagedListState>('idle')
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const nextPage = ref(firstPage)
  const query = shallowRef(options.query as Q)
  const error = shallowRef<unknown>(undefined)

  // Every reset starts a new generation; an answer of an earlier one is dropped.
  let generation = 0
  let running: Promise<T[]> | null = null

  function append(received: T[]): void {
    if (received.length > 0) items.value = [...items.value, ...received]
  }

  function lateFor(mine: number, page: number): LatePage<T> {
    return (received) => {
      if (mine !== generation || nextPage.value !== page || received.length === 0) return false
      append(received)
      nextPage.value = page + 1
      if (state.value === 'done') state.value = 'idle'
      return true
    }
  }

  /**
   * Fetches the next page and appends it; settles with the items appended (none when the list is
   * done, the request failed or its answer was dropped). While a page is loading, the same request
   * is answered; after a failure the same page is asked again.
   */
  function loadNext(load: LoadOptions<T> = {}): Promise<T[]> {
    if (running) return running
    if (state.value === 'done') return Promise.resolve([])
    const mine = generation
    const page = nextPage.value
    state.value = 'loading'
    error.value = undefined
    const request = (async (): Promise<T[]> => {
      let answer: Page<T>
      try {
        answer = await (load.fetch ? load.fetch(page) : fetchPage(page, query.value, lateFor(mine, page)))
      } catch (failure) {
        if (mine !== generation) return []
        error.value = failure
        state.value = 'error'
        return []
      } finally {
        if (mine === generation) running = null
      }
      if (mine !== generation) return []
      const received = Array.isArray(answer) ? answer : answer.items
      const served = Array.isArray(answer) ? page : answer.page
      append(received)
      if (received.length > 0) nextPage.value = served + 1
      const short = options.pageSize !== undefined && received.length < options.pageSize
      state.value = (received.length === 0 && !load.keepOpen) || (received.length > 0 && short) ? 'done' : 'idle'
      return received
    })()
    running = request
    return request
  }

  /** Starts the list again, empty at the first page unless told where; a page under way is dropped. */
  function reset(newQuery?: Q, start: PagedListStart<T> = {}): void {
    generation++
    running = null
    if (newQuery !== undefined) query.value = newQuery
    items.value = start.items ?? []
    nextPage.value = start.nextPage ?? firstPage
    error.value = undefined
    state.value = start.done ? 'done' : 'idle'
  }

  /** The page to ask next, as another holder of the list says; the list and its state stay. */
  function continueAt(page: number): void {
    nextPage.value = page
  }

  return {
    state: readonly(state),
    // Read-only to callers; kept a plain ref so that the items come out as they were fetched.
    items: items as Readonly<Ref<T[]>>,
    nextPage: readonly(nextPage),
    query: readonly(query),
    error: readonly(error),
    loadNext,
    reset,
    continueAt,
  }
}
