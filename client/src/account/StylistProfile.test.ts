/*
 * Exercises the stylist's profile screen from loading to saving, with a scripted server behind it
 * and the picture picker replaced by mocks. openProfile signs a stylist in, scripts default
 * answers that a case may override, and opens the window. Loading is a chain, stores first and
 * profile second, and the loaded stores then feed both the store row and the chooser. The cases
 * change that choice, the kind of stylist or the photo, and check what the screen shows against
 * what was sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { type PageWindow } from '../platform'
import { answerDialog, currentDialog, flushAll, openTestWindow, scriptServer, toasts, type ScriptedServer } from '../test/harness'
import { find, inWindow, ok, refused, signInAs, tap, tapText, api } from '../test/kit'

// The factory replaces the whole picker module, so no real file dialog opens, and each photo case
// decides what was picked and what reading it yields.
vi.mock('../platform/runtime/picker', () => ({ pickImage: vi.fn(), pickImages: vi.fn(), readAsDataURL: vi.fn() }))
const { pickImage, readAsDataURL } = await import('../platform')
// Clears the calls recorded by earlier cases; without it the check that readAsDataURL was not
// called could fail because of an upload case.
beforeEach(() => vi.clearAllMocks())


const storeList = ok({
  receivinginfoEntityList: {
    list: [
      { receivinginfo_id: 'a', receivinginfo_name: '店A' },
      { receivinginfo_id: 'b', receivinginfo_name: '店B' },
    ],
  },
})

// One of the stylist's stores (z) lies beyond the first page of the chooser.
const profile = (type: string, photo = '') =>
  ok({
    stylistEntity: {
      stylist_photos: photo,
      stylist_name: '李',
      stylist_account: '13800000001',
      stylist_age: '30',
      stylist_tel: '13800000002',
      stylist_produce: '擅长短发',
      stylist_sex: '1',
      stylist_type: type,
      receivinginfoEntity: [
        { receivinginfo_id: 'b', receivinginfo_name: '店B' },
        { receivinginfo_id: 'z', receivinginfo_name: '店Z' },
      ],
    },
  })

/**
 * Routes given by a case are spread last and so win over the defaults. Sign-in has to precede the
 * opening because the profile request carries the stored stylist_id, and the flush lets the
 * requests that follow one another settle.
 */
async function openProfile(routes: Parameters<typeof scriptServer>[0]): Promise<{ w: PageWindow; s: ScriptedServer }> {
  signInAs({ stylist_id: 's1', stylist_account: '13800000001', stylist_state: '0', stylist_identify: '1' })
  const s = scriptServer({ [api('/receivinginfo/getReceivinginfos.do')]: storeList, [api('/stylist/getMyInfo.do')]: profile('1'), [api('/stylist/updateMyInfo.do')]: ok(), ...routes })
  const w = await openTestWindow('hairstylist/updateMyinfo')
  await flushAll()
  return { w, s }
}

/**
 * The members field is itself a text with unquoted keys and single-quoted values, not JSON, which
 * is why storeEntry picks its value out with a pattern. An entry that is present but empty gives
 * '', a missing one gives undefined.
 */
const sentMembers = (s: ScriptedServer) => String(s.last(api('/stylist/updateMyInfo.do')).body?.members)
const storeEntry = (s: ScriptedServer) => /receivinginfo_id:'([^']*)'/.exec(sentMembers(s))?.[1]
const checked = (w: PageWindow) =>
  [...inWindow(w).querySelectorAll('.store-option')]
    .filter((row) => row.querySelector('.van-checkbox__icon--checked'))
    .map((row) => row.querySelector('.van-cell__title')?.textContent)

async function openChooser(w: PageWindow) {
  await tap(find(w, '.store-row'))
}

describe('loading', () => {
  it('asks for the stores first and for the profile only after they arrived', async () => {
    const { w, s } = await openProfile({})
    expect(s.requests.map((r) => r.path)).toEqual([api('/receivinginfo/getReceivinginfos.do'), api('/stylist/getMyInfo.do')])
    expect(s.last(api('/stylist/getMyInfo.do')).body).toEqual({ cmd: 'getMyInfo', address: '/stylist/getMyInfo.do', stylist_id: 's1' })
    // The row names both stores of the profile, while the chooser can tick only those in its own
    // list: z is not among a and b, so 店B alone is checked.
    expect(find(w, '.store-row .van-cell__value').textContent).toBe('店B;店Z;')
    await openChooser(w)
    expect(checked(w)).toEqual(['店B'])
  })

  it('a refused store list is shown and the profile is not asked for', async () => {
    const { s } = await openProfile({ [api('/receivinginfo/getReceivinginfos.do')]: refused('门店加载失败') })
    expect(toasts()).toEqual(['门店加载失败'])
    expect(s.to(api('/stylist/getMyInfo.do'))).toHaveLength(0)
  })
})

describe('saving', () => {
  it('without opening the chooser sends the loaded stores in the stylist profile text', async () => {
    const { w, s } = await openProfile({})
    await tapText(w, '保存')
    // Store z survives here because the chooser was never confirmed. The ids are joined as "b,z",
    // with no comma at the end.
    expect(sentMembers(s)).toBe(
      "{stylist_account:'13800000001',stylist_name:'李',stylist_tel:'13800000002',stylist_age:'30'," +
        "stylist_type:'1',stylist_sex:'1',receivinginfo_id:'b,z',stylist_produce:'擅长短发'}",
    )
    expect(s.last(api('/stylist/updateMyInfo.do')).fields).toEqual(['cmd', 'address', 'members'])
    expect(toasts()).toEqual(['修改成功!'])
  })

  it('"确定" twice sends the checked stores once each, in list order', async () => {
    const { w, s } = await openProfile({})
    await openChooser(w)
    await tapText(w, '店A', '.store-picker')
    await tapText(w, '确定')
    await openChooser(w)
    await tapText(w, '确定')
    // Confirming replaces the loaded choice with the checked rows, so z drops out. 店B was ticked
    // from the profile and 店A tapped afterwards, yet A comes first because the list order decides.
    // The second confirmation adds no duplicates.
    expect(find(w, '.store-row .van-cell__value').textContent).toBe('店A;店B;')
    await tapText(w, '保存')
    expect(storeEntry(s)).toBe('a,b')
  })

  it('a change of kind clears the choice, so nothing is sent as stores', async () => {
    const { w, s } = await openProfile({})
    // The default profile has type '1', so this tap really changes the kind to '0' and empties the
    // choice of b and z.
    await tapText(w, '驻店发型师')
    expect(find(w, '.store-row .van-cell__value').textContent).toBe('请选择门店')
    await tapText(w, '保存')
    expect(storeEntry(s)).toBe('')
    expect(sentMembers(s)).toContain("stylist_type:'0'")
  })

  it('a resident stylist checking a second store unchecks the first', async () => {
    const { w } = await openProfile({ [api('/stylist/getMyInfo.do')]: profile('0') })
    await openChooser(w)
    await tapText(w, '店A', '.store-picker')
    expect(checked(w)).toEqual(['店A'])
    // Tapping the store that is already checked leaves it checked, so a resident stylist cannot
    // end up with none this way.
    await tapText(w, '店A', '.store-picker')
    expect(checked(w)).toEqual(['店A'])
  })

  it('a refused save shows the reason and keeps the screen', async () => {
    const { w } = await openProfile({ [api('/stylist/updateMyInfo.do')]: refused('保存失败') })
    await tapText(w, '保存')
    expect(toasts()).toEqual(['保存失败'])
    expect(w.closed).toBe(false)
  })
})

describe('head photo', () => {
  // The padding counts the prefix, so the length is that of the whole data URL and not of the
  // picture's bytes.
  const dataUrl = (length: number) => 'data:image/png;base64,'.padEnd(length, 'A')

  // The limit is inclusive: 2100000 characters are sent, one more brings up the alert instead.
  it.each([
    [2100001, false],
    [2100000, true],
  ])('a data URL of %i characters is sent: %s', async (length, sent) => {
    const { w, s } = await openProfile({ [api('/stylist/uploadStylistPhoto.do')]: ok() })
    const url = dataUrl(length)
    // The file's content does not matter, since the mocked reader returns the prepared URL
    // whatever it is given.
    vi.mocked(pickImage).mockResolvedValue(new File(['x'], 'me.png'))
    vi.mocked(readAsDataURL).mockResolvedValue(url)
    const head = find(w, '.head-img')
    const before = head.getAttribute('src')
    await tap(head)
    if (sent) {
      expect(head.getAttribute('src')).toBe(url)
      expect(s.last(api('/stylist/uploadStylistPhoto.do')).body).toEqual({ cmd: 'rcodeImg', address: '/stylist/uploadStylistPhoto.do', stylist_id: 's1', stylist_photos: url })
      expect(toasts()).toEqual(['头像修改成功!'])
    } else {
      expect(currentDialog()).toMatchObject({ kind: 'alert', text: '请上传不大于2M的图片！' })
      answerDialog(0)
      expect(head.getAttribute('src')).toBe(before)
      expect(s.to(api('/stylist/uploadStylistPhoto.do'))).toHaveLength(0)
    }
  })

  it('shows the profile photo, and the default head when that address fails to load', async () => {
    const { w } = await openProfile({ [api('/stylist/getMyInfo.do')]: profile('0', 'http://img/s1.jpg') })
    const head = find(w, '.head-img')
    expect(head.getAttribute('src')).toBe('http://img/s1.jpg')
    // The load failure is simulated by dispatching the event, and the flush lets the replaced
    // address reach the element before it is read.
    head.dispatchEvent(new Event('error'))
    await flushAll()
    expect(head.getAttribute('src')).toBe(`${import.meta.env.BASE_URL}images/headImg.jpg`)
  })

  it('a cancelled pick changes nothing', async () => {
    const { w, s } = await openProfile({})
    // Null is how the picker reports a cancelled choice; the screen must stop there, before
    // reading or uploading anything.
    vi.mocked(pickImage).mockResolvedValue(null)
    const before = find(w, '.head-img').getAttribute('src')
    await tap(find(w, '.head-img'))
    expect(s.to(api('/stylist/uploadStylistPhoto.do'))).toHaveLength(0)
    expect(find(w, '.head-img').getAttribute('src')).toBe(before)
    expect(readAsDataURL).not.toHaveBeenCalled()
  })
})
