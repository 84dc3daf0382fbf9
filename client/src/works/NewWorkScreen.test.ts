/*
 * Follows a new work from choosing pictures to publishing it, with the file picker mocked and the
 * server scripted. Tests queue files with choose, tap the upload button through pick and then
 * create, so the order of the pictures can be read from the previews and from the request. The two
 * lists that show works are opened beside the form, because publishing has to reload them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findWindow, type PageWindow } from '../platform'
import { answerDialog, blankScreen, currentDialog, dialogLog, flushAll, inWindow, ok, openTestWindow, refused, scriptServer, signInAs, STYLIST, tap, toasts, type, type Route, api } from '../test/kit'

// Encoding the name instead of the bytes lets an expectation tell the pictures apart at a glance.
vi.mock('../platform/runtime/picker', () => ({
  pickImage: vi.fn(),
  pickImages: vi.fn(),
  // the file's name stands for its content
  readAsDataURL: vi.fn(async (file: File) => `data:image/png;base64,${file.name}`),
}))
/**
 * The platform index passes on the mocked function, so choose can decide what it returns.
 */
const { pickImages } = await import('../platform')


/**
 * The size matters only for the limit; ten bytes are well below it.
 */
const file = (name: string, size = 10) => new File([new Uint8Array(size)], name, { type: 'image/png' })
/**
 * Serves a single pick, so it must be called before each one.
 */
const choose = (...files: File[]) => vi.mocked(pickImages).mockResolvedValueOnce(files)
const alerts = () => dialogLog.filter((d) => d.kind === 'alert').map((d) => d.text)

beforeEach(() => signInAs(STYLIST))
afterEach(() => vi.useRealTimers())

describe('a new work', () => {
  // The feed is opened hidden and the stylist's own list becomes the opener, so both are there to
  // be reloaded when the work is published.
  async function openNew(routes: Record<string, Route> = {}) {
    const server = scriptServer({ [api('/works/uploadWorks.do')]: ok(), ...routes })
    blankScreen('hairstylist/myWorks')
    blankScreen('works/worksList')
    const feed = await openTestWindow('works/worksList', { hidden: true })
    const mine = await openTestWindow('../hairstylist/myWorks')
    const w = await openTestWindow('newWork', { opener: mine })
    return { w, server, mine, feed }
  }
  const previews = (w: PageWindow) => [...inWindow(w).querySelectorAll<HTMLElement>('.new-work__preview')]
  // Reading the files is asynchronous; without the flush the previews would not be there yet.
  const pick = async (w: PageWindow) => {
    await tap(inWindow(w).querySelector('[aria-label="上传图片"]')!)
    await flushAll()
  }
  const fill = async (w: PageWindow, name: string, instruction: string) => {
    await type(w, '#worksName', name)
    await type(w, '#worksInstruction', instruction)
  }
  const create = (w: PageWindow) => tap(inWindow(w).querySelector('.van-nav-bar__right button')!)
  const sentImages = (server: ReturnType<typeof scriptServer>) => String(server.last(api('/works/uploadWorks.do')).body?.works_img)

  // The limit is inclusive and counted in bytes. The choice is worked through in order: a is kept,
  // b stops it with one alert, and c is dropped although it is small enough.
  it('a file of 2 100 000 bytes is taken; one byte more ends the choice, the files before it stay', async () => {
    const { w } = await openNew()
    choose(file('a', 2_100_000), file('b', 2_100_001), file('c'))
    await pick(w)
    expect(previews(w).map((p) => p.querySelector('img')?.getAttribute('src'))).toEqual(['data:image/png;base64,a'])
    expect(alerts()).toEqual(['请上传不大于2M的图片！'])
  })

  // Each step satisfies one check more than the last. Blanks pass as a name, so the second step
  // already complains about the introduction; nothing is sent until all three are met.
  it('the checks in order, then the fields as typed; the same image twice is sent twice', async () => {
    const { w, server } = await openNew()
    const steps: [string, string, File[], string][] = [
      ['', '', [], '请填写作品名称！'],
      ['  ', '', [], '请填写作品简介！'],
      ['  ', ' 简介 ', [], '请选择需要上传的图片！'],
    ]
    for (const [name, instruction, files, alerted] of steps) {
      await fill(w, name, instruction)
      if (files.length) choose(...files)
      await create(w)
      expect(currentDialog()).toMatchObject({ kind: 'alert', text: alerted })
      answerDialog(0)
      await flushAll()
    }
    expect(server.to(api('/works/uploadWorks.do'))).toHaveLength(0)
    choose(file('x'), file('x'))
    await pick(w)
    await create(w)
    // Pictures are joined with @@@ in the order chosen, duplicates included, and both texts keep
    // their blanks.
    expect(server.last(api('/works/uploadWorks.do')).text).toBe(
      '{"cmd":"uploadWorks","address":"/works/uploadWorks.do","stylist_id":"s1","works_img":"data:image/png;base64,x@@@data:image/png;base64,x","works_name":"  ","works_instruction":" 简介 "}',
    )
  })

  // Tapping a preview asks first, and "取消" leaves all three. After the confirm p2 is gone and p1
  // still comes before p3.
  it('removing the middle one of three, after the confirm, sends the other two in order', async () => {
    const { w, server } = await openNew()
    await fill(w, '名', '介')
    choose(file('p1'), file('p2'), file('p3'))
    await pick(w)
    await tap(previews(w)[1])
    expect(currentDialog()).toMatchObject({ kind: 'confirm', title: '删除', text: '是否删除该图片？', buttons: ['取消', '确认'] })
    answerDialog('取消')
    await flushAll()
    expect(previews(w)).toHaveLength(3)
    await tap(previews(w)[1])
    answerDialog('确认')
    await flushAll()
    await create(w)
    expect(sentImages(server)).toBe('data:image/png;base64,p1@@@data:image/png;base64,p3')
  })

  it('published: "创建成功！", and 2000 ms later the lists reload and the screen closes', async () => {
    const { w, server, mine, feed } = await openNew()
    await fill(w, '名', '介')
    choose(file('only'))
    await pick(w)
    // Faked only after the pictures are read, and only setTimeout, so promises go on settling
    // while the closing delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await create(w)
    await flushAll()
    expect(sentImages(server)).toBe('data:image/png;base64,only')
    expect(toasts()).toContain('创建成功！')
    // Taken before the delay runs out, as the lists reload only when it does.
    const generations = [mine.generation, feed.generation]
    // a second tap in the meantime publishes nothing more
    await create(w)
    // 1999 ms leaves the screen open and one more closes it, which pins the delay to exactly 2000.
    vi.advanceTimersByTime(1999)
    expect(w.closed).toBe(false)
    vi.advanceTimersByTime(1)
    // Real timers return before the flush, so that the reloads can finish.
    vi.useRealTimers()
    await flushAll()
    expect(w.closed).toBe(true)
    expect([mine.generation, feed.generation]).toEqual(generations.map((g) => g + 1))
    expect(server.to(api('/works/uploadWorks.do'))).toHaveLength(1)
  })

  // Name, introduction and pictures survive the refusal, so the second try sends them without
  // anything being entered again.
  it('a refusal keeps the form for another try', async () => {
    const { w, server } = await openNew({ [api('/works/uploadWorks.do')]: refused('图片格式不正确') })
    await fill(w, '名', '介')
    choose(file('q'))
    await pick(w)
    await create(w)
    await flushAll()
    expect(toasts()).toEqual(['图片格式不正确'])
    expect(previews(w)).toHaveLength(1)
    expect((inWindow(w).querySelector('#worksName') as HTMLInputElement).value).toBe('名')
    server.route({ [api('/works/uploadWorks.do')]: ok() })
    await create(w)
    await flushAll()
    expect(server.to(api('/works/uploadWorks.do'))).toHaveLength(2)
    // Still open right after the success, because closing waits for its delay.
    expect(findWindow('newWork')?.closed).toBe(false)
  })
})
