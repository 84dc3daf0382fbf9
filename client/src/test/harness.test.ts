/*
 * Checks the harness itself through the platform's request, window and dialog calls. The first two
 * tests script a server before they send anything, because the script is what replaces fetch. The
 * last one relies on the reset that runs after each test: its empty toast list and missing dialog
 * hold only if nothing is left over.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted, ref } from 'vue'
import { confirm, getText, postText, toast, usePage } from '../platform'
import { answerDialog, currentDialog, openTestWindow, registerTestScreen, reply, scriptServer, toasts } from './harness'

describe('test harness', () => {
  it('runs a screen in its window against a scripted server that records exact bodies', async () => {
    const server = scriptServer({
      '/coiffora/login/memberLoginCheck.do': (body) => ({ message: { result: 1, description: '' }, data: { echo: body?.members_account } }),
      '/coiffora/down.do': reply.status(503),
    })
    const seen = ref('')
    registerTestScreen(
      'login',
      defineComponent({
        setup() {
          const page = usePage()
          onMounted(async () => {
            const body = '{"cmd":"memberLoginCheck","address":"/login/memberLoginCheck.do","members_account":"13912345678"}'
            const answer = await postText('http://127.0.0.1:8080/coiffora/login/memberLoginCheck.do', body, { 'Content-Type': 'application/json' }, 20000)
            seen.value = `${page.id}:${answer.kind === 'ok' ? answer.text : answer.kind}`
          })
          return () => h('p', seen.value)
        },
      }),
    )
    // This returns only after the screen has rendered and a few more flush rounds have run, so the
    // post sent in onMounted has been answered by then. Without an id option the window's id is
    // the address as given, '../login'.
    await openTestWindow('../login')
    const request = server.last('/coiffora/login/memberLoginCheck.do')
    expect(request.fields).toEqual(['cmd', 'address', 'members_account'])
    expect(request.body?.members_account).toBe('13912345678')
    expect(request.headers['Content-Type']).toBe('application/json')
    expect(seen.value).toBe('../login:{"message":{"result":1,"description":""},"data":{"echo":"13912345678"}}')

    expect(await postText('/coiffora/down.do', '{}', {}, 1000)).toEqual({ kind: 'status', status: 503 })
    // A path without a route gets 404 and is listed as unscripted; '/coiffora/down.do' has a
    // route, so its 503 is not.
    expect(await getText('/vlm/update.html')).toEqual({ status: 404, text: '' })
    expect(server.unscripted.map((r) => [r.method, r.path])).toEqual([['GET', '/vlm/update.html']])
  })

  it('a server that never answers runs into the time-out', async () => {
    scriptServer({ '/slow.do': reply.never() })
    // The fake fetch ignores abort signals, so the 30 ms limit has to be enforced by postText.
    expect(await postText('/slow.do', '', {}, 30)).toEqual({ kind: 'timeout' })
  })

  it('reads the toasts and answers dialogs; each test starts from a fresh client', async () => {
    expect(toasts()).toEqual([])
    expect(currentDialog()).toBeNull()
    toast('添加成功!')
    const answer = confirm('确认删除？', '提示', ['确认', '取消'])
    // Awaiting the confirm before this line would hang the test. It resolves to the button's
    // index: '取消' is second, so 1.
    answerDialog('取消')
    expect(await answer).toBe(1)
    expect(toasts()).toEqual(['添加成功!'])
  })
})
