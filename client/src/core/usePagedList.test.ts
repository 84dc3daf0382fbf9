/*
 * Drives the paged list in a mounted page against a scripted server and checks which pages were
 * asked, which rows arrived and how the list ended up. `run` mounts the list, starts it and plays
 * a script of pull-ups, restarts and clock moves, settling pending work after each step. Pull-ups
 * are direct calls to `nextPage()`, so no touch or scroll position is involved. The answers come
 * from a table keyed by page number, and the clock is faked so that the load guard and slow
 * answers can be timed exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePagedList, type PagedListOptions } from './usePagedList'
import { dialogLog, flushAll, mountInWindow, ok, refused, reply, scriptServer, toasts, api } from '../test/kit'

const ADDRESS = api('/things/getThings.do')

/** A page of rows named by letters, with the server's page count. */
const page = (rows: string, pageCount: number | string) => ok({ entity: { list: [...rows], pageCount } })
/** An answer that arrives after this long on the test's clock. */
const late = (answer: unknown, ms: number) => () => new Promise((resolve) => setTimeout(() => resolve(answer), ms))

/** `restart` calls firstPage(), `pull` nextPage(), a number moves the clock. */
type Step = 'pull' | 'restart' | number
/** Per page number: its answer, an answer made when asked, or one of those per time it is asked. */
type Answers = Record<string, unknown>

/**
 * Counts how often each page number was asked, so that an array can answer the first ask and a
 * repeat differently. A function entry is called at the moment of asking, which is when the delay
 * of a `late` answer begins. A page without an entry, or asked more often than its array is long,
 * gets an empty page, and that ends the list: with only page 1 scripted, the pull-up for page 2
 * finishes it.
 */
function answerFor(answers: Answers, asked: Record<string, number>, pageNumber: string): unknown {
  const entry = answers[pageNumber]
  const times = (asked[pageNumber] = (asked[pageNumber] ?? 0) + 1)
  const one = Array.isArray(entry) ? entry[times - 1] : entry
  return (typeof one === 'function' ? one() : one) ?? page('', 0)
}

async function run(answers: Answers, steps: Step[], options: Partial<PagedListOptions<string>> = {}) {
  const asked: Record<string, number> = {}
  // The page number is looked up under both names because one case below renames its field to
  // `page`.
  const server = scriptServer({ [ADDRESS]: (body) => answerFor(answers, asked, String(body?.curpage ?? body?.page)) })
  const screen = await mountInWindow(
    'test/things',
    () =>
      usePagedList<string>({
        cmd: 'getThings',
        address: '/things/getThings.do',
        // Callers' options are spread after these defaults, so a case can replace any of them.
        fields: () => ({ search_name: '' }),
        pageOf: (answer) => answer.data?.entity,
        listElementId: 'list',
        ...options,
      }),
    { content: '<div id="list"></div>' },
  )
  // This has to come before `firstPage()`: the guard timer and the `late` answers must be set on
  // the clock that the number steps move.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  screen.api.firstPage()
  await flushAll()
  for (const step of steps) {
    if (step === 'pull') screen.api.nextPage()
    else if (step === 'restart') screen.api.firstPage()
    else vi.advanceTimersByTime(step)
    // Moving the clock only resolves a late answer's promise; the flush lets it reach the list
    // before the next step runs.
    await flushAll()
  }
  // Apart from `server` and `list`, these are values taken after the last step. A test that goes
  // on driving the list must read `list` and `server` again.
  return {
    server,
    list: screen.api,
    asked: server.to(ADDRESS).map((r) => r.body?.curpage),
    rows: screen.api.rows.value.join(''),
    listening: screen.api.listening.value,
    state: screen.api.state.value,
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('usePagedList', () => {
  // The guard case in figures: the pull at 0 ms asks page 2, those at 500 and 999 ms are held
  // back, and the one at 1000 ms asks page 3. The start itself does not close the guard, so a
  // first pull-up passes at once. A refused page is not asked again, because the counter moved on
  // when it was asked: after a refused page 1 the pull-up asks for page 2.
  it.each([
    { case: 'pages until the page asked equals the page count', answers: { 1: page('ab', 3), 2: page('c', 3), 3: page('d', 3) }, steps: ['pull', 1000, 'pull', 1000, 'pull'], asked: ['1', '2', '3'], rows: 'abcd', listening: false, state: 'done' },
    { case: 'a one-page list ends at once', answers: { 1: page('ab', 1) }, steps: ['pull', 1000, 'pull'], asked: ['1'], rows: 'ab', listening: false, state: 'done' },
    { case: 'an empty page ends the list and keeps the rows', answers: { 1: page('ab', 5) }, steps: ['pull', 1000, 'pull'], asked: ['1', '2'], rows: 'ab', listening: false, state: 'done' },
    { case: 'an empty first page ends the list', answers: { 1: page('', 0) }, steps: ['pull'], asked: ['1'], rows: '', listening: false, state: 'done' },
    { case: 'a page count sent as text counts', answers: { 1: page('a', '2'), 2: page('b', '2') }, steps: ['pull', 1000, 'pull'], asked: ['1', '2'], rows: 'ab', listening: false, state: 'done' },
    { case: 'the load guard lets one pull-up through per second', answers: { 1: page('a', 9), 2: page('b', 9), 3: page('c', 9) }, steps: ['pull', 500, 'pull', 499, 'pull', 1, 'pull'], asked: ['1', '2', '3'], rows: 'abc', listening: true, state: 'idle' },
    { case: 'a refusal changes nothing but the page counter', answers: { 1: refused('服务器繁忙'), 2: page('b', 4) }, steps: ['pull'], asked: ['1', '2'], rows: 'b', listening: true, state: 'idle' },
    { case: 'a refused page leaves the list in error', answers: { 1: page('a', 4), 2: refused('服务器繁忙') }, steps: ['pull'], asked: ['1', '2'], rows: 'a', listening: true, state: 'error' },
    { case: 'a page on its way stays loading', answers: { 1: page('a', 4), 2: reply.never() }, steps: ['pull'], asked: ['1', '2'], rows: 'a', listening: true, state: 'loading' },
    { case: 'a page that never answers holds nothing back after the guard', answers: { 1: page('a', 9), 2: reply.never(), 3: page('c', 9) }, steps: ['pull', 1000, 'pull'], asked: ['1', '2', '3'], rows: 'ac', listening: true, state: 'idle' },
    { case: 'a restart while a page is on its way drops that page', answers: { 1: [page('ab', 9), page('xy', 9)], 2: late(page('c', 9), 500) }, steps: ['pull', 'restart', 600], asked: ['1', '2', '1'], rows: 'xy', listening: true, state: 'idle' },
    { case: 'a restart drops the last page of the list it left', answers: { 1: [page('ab', 2), page('xy', 2)], 2: [late(page('c', 2), 500), page('c', 2)] }, steps: ['pull', 'restart', 600, 1000, 'pull'], asked: ['1', '2', '1', '2'], rows: 'xyc', listening: false, state: 'done' },
    { case: 'a restart while the first page is on its way drops it', answers: { 1: [late(page('ab', 9), 500), page('xy', 9)] }, steps: ['restart', 600], asked: ['1', '1'], rows: 'xy', listening: true, state: 'idle' },
  ] as const)('$case', async ({ answers, steps, asked, rows, listening, state }) => {
    const result = await run(answers, [...steps])
    // For a restart, the order of asks shows the counter going back to 1 and the guard reopening:
    // the second start goes out although the pull-up just before it had closed the guard.
    expect(result.asked).toEqual(asked)
    expect(result.rows).toBe(rows)
    expect(result.listening).toBe(listening)
    expect(result.state).toBe(state)
  })

  // `run` makes the first start and the `restart` step the second, hence two calls. In the other
  // case page 2 is empty but the rows of page 1 remain, so the list is done without being empty.
  it.each([
    { case: 'each start that finds no row says so', answers: { 1: page('', 0) }, steps: ['restart'], told: 2, empty: true },
    { case: 'a list that ends after its rows is not empty', answers: { 1: page('ab', 5), 2: page('', 5) }, steps: ['pull'], told: 0, empty: false },
  ] as const)('$case', async ({ answers, steps, told, empty }) => {
    let calls = 0
    const { list } = await run(answers, [...steps], { onEmpty: () => (calls += 1) })
    expect([calls, list.empty.value]).toEqual([told, empty])
  })

  it('sends the page number first, with the waiting indicator and the fields read for each page', async () => {
    let search = '烫'
    const { server } = await run({ 1: page('a', 3) }, [], { fields: () => ({ search_name: search, type: '2' }) })
    // Page 1 has already gone out with the earlier word, so the change must not show in its
    // recorded body.
    search = '染'
    expect(dialogLog.filter((d) => d.kind === 'waiting')).toHaveLength(1)
    expect(server.to(ADDRESS)[0].fields).toEqual(['cmd', 'address', 'curpage', 'search_name', 'type'])
    expect(server.to(ADDRESS)[0].body?.search_name).toBe('烫')
  })

  it('toasts a refusal once and starts over from page 1 on firstPage()', async () => {
    // Page 2 reports two pages and so ends the list. The last pull-up comes after the guard has
    // reopened, so only the ended state keeps it from asking for page 3.
    const { list, server } = await run({ 1: refused('服务器繁忙'), 2: page('b', 2) }, ['pull', 1000, 'pull'])
    expect(toasts()).toEqual(['服务器繁忙'])
    expect(list.ended.value).toBe(true)
    server.route({ [ADDRESS]: page('xy', 4) })
    list.firstPage()
    await flushAll()
    // Had the pull-up on the ended list gone through, a 3 would stand before the last 1.
    expect(server.to(ADDRESS).map((r) => r.body?.curpage)).toEqual(['1', '2', '1'])
    expect([list.rows.value.join(''), list.ended.value, list.listening.value]).toEqual(['xy', false, true])
  })

  it('names the page field and the guard time', async () => {
    // With the default guard of 1000 ms the second pull-up, 200 ms after the first, would be held
    // back and page 3 never asked.
    const { server } = await run({ 1: page('a', 9), 2: page('b', 9) }, ['pull', 200, 'pull'], { pageField: 'page', guardMs: 200 })
    expect(server.to(ADDRESS).map((r) => r.body?.page)).toEqual(['1', '2', '3'])
  })

  it('asks for a page once the step before it has run, and adds the rows of a page sent again with other fields', async () => {
    let proceed: (() => void) | null = null
    // The send function is only stored, so the start counts page 1 as asked while nothing leaves
    // until `proceed` is called.
    const { server, list } = await run({ 1: page('a', 9), 2: page('b', 9) }, [], { beforePage: (send) => (proceed = send) })
    expect(server.to(ADDRESS)).toHaveLength(0)
    proceed!()
    await flushAll()
    // `resend` skips `beforePage` and the load guard and leaves the counter alone, so page 1 goes
    // out again and its row is added to the one already there.
    list.resend({ search_name: '烫' })
    await flushAll()
    expect(server.to(ADDRESS).map((r) => [r.body?.curpage, r.body?.search_name])).toEqual([['1', ''], ['1', '烫']])
    expect(list.rows.value.join('')).toBe('aa')
  })
})
