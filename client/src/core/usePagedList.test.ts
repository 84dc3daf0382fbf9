import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePagedList, type PagedListOptions } from './usePagedList'
import { dialogLog, flushAll, mountInWindow, ok, refused, reply, scriptServer, toasts } from '../test/kit'

const ADDRESS = '/coiffora/things/getThings.do'

/** A page of rows named by letters, with the server's page count. */
const page = (rows: string, pageCount: number | string) => ok({ entity: { list: [...rows], pageCount } })

type Step = 'pull' | number

async function run(answers: Record<string, unknown>, steps: Step[], options: Partial<PagedListOptions<string>> = {}) {
  const server = scriptServer({ [ADDRESS]: (body) => answers[String(body?.curpage ?? body?.page)] ?? page('', 0) })
  const screen = await mountInWindow(
    'test/things',
    () =>
      usePagedList<string>({
        cmd: 'getThings',
        address: '/things/getThings.do',
        fields: () => ({ search_name: '' }),
        pageOf: (answer) => answer.data?.entity,
        listElementId: 'list',
        ...options,
      }),
    { content: '<div id="list"></div>' },
  )
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  screen.api.firstPage()
  await flushAll()
  for (const step of steps) {
    if (step === 'pull') screen.api.nextPage()
    else vi.advanceTimersByTime(step)
    await flushAll()
  }
  return {
    server,
    list: screen.api,
    asked: server.to(ADDRESS).map((r) => r.body?.curpage),
    rows: screen.api.rows.value.join(''),
    listening: screen.api.listening.value,
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('usePagedList', () => {
  it.each([
    { case: 'pages until the page asked equals the page count', answers: { 1: page('ab', 3), 2: page('c', 3), 3: page('d', 3) }, steps: ['pull', 1000, 'pull', 1000, 'pull'], asked: ['1', '2', '3'], rows: 'abcd', listening: false },
    { case: 'a one-page list ends at once', answers: { 1: page('ab', 1) }, steps: ['pull', 1000, 'pull'], asked: ['1'], rows: 'ab', listening: false },
    { case: 'an empty page ends the list and keeps the rows', answers: { 1: page('ab', 5) }, steps: ['pull', 1000, 'pull'], asked: ['1', '2'], rows: 'ab', listening: false },
    { case: 'an empty first page ends the list', answers: { 1: page('', 0) }, steps: ['pull'], asked: ['1'], rows: '', listening: false },
    { case: 'a page count sent as text counts', answers: { 1: page('a', '2'), 2: page('b', '2') }, steps: ['pull', 1000, 'pull'], asked: ['1', '2'], rows: 'ab', listening: false },
    { case: 'the load guard lets one pull-up through per second', answers: { 1: page('a', 9), 2: page('b', 9), 3: page('c', 9) }, steps: ['pull', 500, 'pull', 499, 'pull', 1, 'pull'], asked: ['1', '2', '3'], rows: 'abc', listening: true },
    { case: 'a refusal changes nothing but the page counter', answers: { 1: refused('服务器繁忙'), 2: page('b', 4) }, steps: ['pull'], asked: ['1', '2'], rows: 'b', listening: true },
    { case: 'a page that never answers holds nothing back after the guard', answers: { 1: page('a', 9), 2: reply.never(), 3: page('c', 9) }, steps: ['pull', 1000, 'pull'], asked: ['1', '2', '3'], rows: 'ac', listening: true },
  ] as const)('$case', async ({ answers, steps, asked, rows, listening }) => {
    const result = await run(answers, [...steps])
    expect(result.asked).toEqual(asked)
    expect(result.rows).toBe(rows)
    expect(result.listening).toBe(listening)
  })

  it('sends the page number first, quietly, with the fields read for each page', async () => {
    let search = '烫'
    const { server } = await run({ 1: page('a', 3) }, [], { fields: () => ({ search_name: search, type: '2' }) })
    search = '染'
    expect(dialogLog.filter((d) => d.kind === 'waiting')).toEqual([])
    expect(server.to(ADDRESS)[0].fields).toEqual(['cmd', 'address', 'curpage', 'search_name', 'type'])
    expect(server.to(ADDRESS)[0].body?.search_name).toBe('烫')
  })

  it('toasts a refusal once and starts over from page 1 on firstPage()', async () => {
    const { list, server } = await run({ 1: refused('服务器繁忙'), 2: page('b', 2) }, ['pull', 1000, 'pull'])
    expect(toasts()).toEqual(['服务器繁忙'])
    expect(list.ended.value).toBe(true)
    server.route({ [ADDRESS]: page('xy', 4) })
    list.firstPage()
    await flushAll()
    expect(server.to(ADDRESS).map((r) => r.body?.curpage)).toEqual(['1', '2', '1'])
    expect([list.rows.value.join(''), list.ended.value, list.listening.value]).toEqual(['xy', false, true])
  })

  it('names the page field and the guard time', async () => {
    const { server } = await run({ 1: page('a', 9), 2: page('b', 9) }, ['pull', 200, 'pull'], { pageField: 'page', guardMs: 200 })
    expect(server.to(ADDRESS).map((r) => r.body?.page)).toEqual(['1', '2', '3'])
  })

  it('asks for a page once the step before it has run, and adds the rows of a page sent again with other fields', async () => {
    let proceed: (() => void) | null = null
    const { server, list } = await run({ 1: page('a', 9), 2: page('b', 9) }, [], { beforePage: (send) => (proceed = send) })
    expect(server.to(ADDRESS)).toHaveLength(0)
    proceed!()
    await flushAll()
    list.resend({ search_name: '烫' })
    await flushAll()
    expect(server.to(ADDRESS).map((r) => [r.body?.curpage, r.body?.search_name])).toEqual([['1', ''], ['1', '烫']])
    expect(list.rows.value.join('')).toBe('aa')
  })
})
