// The one paged list: page counter, load guard, end of the list and the pull-up trigger.
// A screen's list is configuration of it; the screen renders `rows` and calls `firstPage()` when it
// wants the list to start (on mount, at platform ready, after a search, a tab change).
import { computed, onMounted, readonly, ref, shallowRef, type Ref } from 'vue'
import { granted, handlesRefusal, toastRefusal, useChannel, type Envelope } from './channel'
import type { ParamValue } from './paramMap'
import { usePageUtils } from './pageUtils'
import { REMAINING_BELOW_PX } from './pullUp'

/** After a pull-up asked for a page, further pull-ups wait this long. */
export const LOAD_GUARD_MS = 1000

/** One page as the server sends it: its rows and, when it knows, the count of pages. */
export interface ListPage<Row> {
  list?: Row[] | null
  pageCount?: number | string | null
}

export interface PagedListOptions<Row> {
  /** The command name the answer comes back under; unique within the screen. */
  cmd: string
  address: string
  /**
   * Fields sent besides the page number, read afresh for every page. The page number goes first,
   * or in the place of a field of its name here.
   */
  fields?: () => Record<string, ParamValue>
  /** Where the page stands in a granted answer. */
  pageOf: (answer: Envelope) => ListPage<Row> | null | undefined
  /** The id of the list element whose remaining height decides a pull-up. */
  listElementId: string
  /** The field that carries the page number. */
  pageField?: string
  guardMs?: number
  /** A pull-up counts when less than this much of the list is left below the screen. */
  triggerPx?: number
  /**
   * Runs before each page is asked, for a list that must first ask for something else (its types, say);
   * it calls `send()` once that has come, and the page goes with `fields()` as they are then.
   */
  beforePage?: (send: () => void) => void
  /** Called after each page's rows were added (an empty last page included). */
  onPage?: (page: ListPage<Row>, pageAsked: number) => void
  /** Called when a page came without rows to a list that has none: the list is empty. */
  onEmpty?: () => void
}

/**
 * `idle` before the first page and between pages, `loading` while a page is asked, `done` at the end
 * of the list, `error` after a refused page (the next pull-up asks for the following one).
 */
export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedList<Row> {
  rows: Readonly<Ref<readonly Row[]>>
  /** The list has reached its end; no more pages are asked for. */
  ended: Readonly<Ref<boolean>>
  /** The pull-up trigger is watching the page. */
  listening: Readonly<Ref<boolean>>
  state: Readonly<Ref<PagedListState>>
  /** The list ended without a row. */
  empty: Readonly<Ref<boolean>>
  /** The page asked for last (0 before the first). */
  pageAsked(): number
  /** Starts over: empties the rows, asks for page 1 and watches for pull-ups again; pages still on their way are dropped. */
  firstPage(): void
  /** The pull-up: asks for the next page unless the load guard holds it back. */
  nextPage(): void
  /** Asks for the page asked last again with these fields instead of `fields()` (a search); its rows are added. */
  resend(fields: Record<string, ParamValue>): void
}

export function usePagedList<Row>(options: PagedListOptions<Row>): PagedList<Row> {
  const guardMs = options.guardMs ?? LOAD_GUARD_MS
  const rows = shallowRef<readonly Row[]>([])
  const ended = ref(false)
  const listening = ref(false)
  const state = ref<PagedListState>('idle')
  const empty = computed(() => state.value === 'done' && rows.value.length === 0)
  const { scrollFreshList } = usePageUtils()
  const { send } = useChannel({ [options.cmd]: handlesRefusal(receive) })

  /** Counts the starts: an answer to a page of an earlier start is dropped on arrival. */
  let start = 0
  let pageCounter = 0
  let guardOpen = true
  let guardTimer: ReturnType<typeof setTimeout> | undefined
  let stopWatching: (() => void) | null = null
  let mounted = false

  function sendPage(rest: Record<string, ParamValue>): void {
    const name = options.pageField ?? 'curpage'
    const fields = name in rest ? { ...rest, [name]: pageCounter } : { [name]: pageCounter, ...rest }
    const asked = start
    if (!ended.value) state.value = 'loading'
    send(options.cmd, options.address, fields, { wanted: () => asked === start })
  }

  function ask(): void {
    pageCounter += 1
    const asked = start
    const go = (): void => {
      if (asked === start) sendPage(options.fields?.() ?? {})
    }
    if (options.beforePage) options.beforePage(go)
    else go()
  }

  function nextPage(): void {
    if (ended.value || !guardOpen) return
    guardOpen = false
    guardTimer = setTimeout(() => {
      guardOpen = true
    }, guardMs)
    ask()
  }

  function watch(): void {
    if (stopWatching || !mounted) return
    stopWatching = scrollFreshList(options.listElementId, nextPage, options.triggerPx ?? REMAINING_BELOW_PX)
    listening.value = true
  }

  function end(): void {
    ended.value = true
    state.value = 'done'
    stopWatching?.()
    stopWatching = null
    listening.value = false
  }

  function firstPage(): void {
    start += 1
    clearTimeout(guardTimer)
    guardOpen = true
    pageCounter = 0
    rows.value = []
    ended.value = false
    state.value = 'idle'
    watch()
    ask()
  }

  // A refusal is toasted as the channel toasts it and changes nothing else: the next pull-up asks for
  // the following page once the load guard lets it.
  function receive(answer: Envelope): void {
    if (!granted(answer)) {
      toastRefusal(answer)
      if (!ended.value) state.value = 'error'
      return
    }
    const page = options.pageOf(answer) ?? {}
    const list = page.list ?? []
    const first = rows.value.length === 0
    if (!ended.value) state.value = 'idle'
    if (list.length === 0 || Number(page.pageCount) === pageCounter) end()
    if (list.length > 0) rows.value = first ? list : [...rows.value, ...list]
    options.onPage?.(page, pageCounter)
    if (first && list.length === 0) options.onEmpty?.()
  }

  onMounted(() => {
    mounted = true
    if (!ended.value) watch()
  })

  return {
    rows,
    ended: readonly(ended),
    listening: readonly(listening),
    state: readonly(state),
    empty,
    pageAsked: () => pageCounter,
    firstPage,
    nextPage,
    resend: sendPage,
  }
}
