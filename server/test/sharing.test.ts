/*
 * Runs the point-movement route and the invitation page against one app that serves every case
 * here. A case names a viewer and whose movements to ask for; both accounts are signed in as
 * needed, the route is posted with the viewer's token, and the answer is cut down to its texts for
 * comparison. The cases share one database and their order matters: the registration case gives
 * 13300000003 its first invitation, while an earlier case expects that account to have none. The
 * page cases send plain GET requests and read the HTML as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, login, post, type TestApp } from './helpers/testApp'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

const POINTS = '/memberpoints/getMemberpointsInfo.do'
/**
 * `whose` takes three forms: 'self', a login of eleven digits starting with 1, or a raw id.
 * '13300000002' is signed in just to learn its id, while 32 times 'f' goes out unchanged. The
 * token sent is the viewer's in each form, so the answer shows what the viewer may see.
 */
const movements = async (viewer: string, whose: string) => {
  const s = await login(t.app, viewer)
  const target = whose === 'self' ? s.id : /^1\d{10}$/.test(whose) ? (await login(t.app, whose)).id : whose
  return { answer: await post(t.app, POINTS, { members_id: target }, s.token), target }
}
const texts = (answer: { data: { memberpointsEntity: { memberpoints_incomeorpay: string }[] } }) =>
  answer.data.memberpointsEntity.map((m) => m.memberpoints_incomeorpay)

describe('point movements', () => {
  it('an account sees its own invitations, newest first, and says whose they are', async () => {
    const { answer, target } = await movements('13300000001', 'self')
    expect(answer.message.result).toBe(1)
    expect(answer.data.members_id).toBe(target)
    expect(texts(answer)).toEqual(['邀请会员13300000003注册', '邀请会员13300000002注册'])
    const invited = await login(t.app, '13300000002')
    // Index 1 is the older of the two invitations, the one of 13300000002.
    expect(answer.data.memberpointsEntity[1]).toMatchObject({ memberpoints_type: 0, memberpoints_points: 10, memberpoints_invited: invited.id })
    expect(answer.data.memberpointsEntity[1].memberpoints_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('a stylist asks under members_id too', async () => {
    const { answer } = await movements('13800000005', 'self')
    expect(texts(answer)).toEqual(['邀请会员13300000006注册'])
  })

  it('one level down: the invitations of an account it invited, their numbers masked', async () => {
    const { answer, target } = await movements('13300000001', '13300000002')
    expect(answer.data.members_id).toBe(target)
    // Masking keeps the first three and last four digits: 13300000005 becomes 133****0005. The
    // viewer's own invitations, as in the first case, keep the full number.
    expect(texts(answer)).toEqual(['邀请会员133****0005注册', '邀请会员133****0004注册'])
    expect((await movements('13300000001', '13300000003')).answer.data.memberpointsEntity).toEqual([])
  })

  it.each([
    ['two levels down', '13300000001', '13300000004'],
    ['an account it did not invite', '13300000003', '13300000002'],
    ['its inviter', '13300000002', '13300000001'],
    ['an unknown id', '13300000001', 'f'.repeat(32)],
  ])('%s finds nothing', async (_case, viewer, whose) => {
    const { answer } = await movements(viewer, whose)
    // The request succeeds with an empty list, so the viewer cannot tell a forbidden account from
    // one without movements or an id that does not exist.
    expect(answer.message.result).toBe(1)
    expect(answer.data.memberpointsEntity).toEqual([])
  })

  it('a registration with a code shows up in the inviter\'s movements', async () => {
    const inviter = await login(t.app, '13300000003')
    const reg = await post(t.app, '/members/regMember.do', {
      members_account: '13300000099', members_password: 'secret1', members_name: '', members_age: '18', members_sex: '0', members_code: inviter.entity.member_code,
    })
    expect(reg.message.result).toBe(1)
    const answer = await post(t.app, POINTS, { members_id: inviter.id }, inviter.token)
    expect(texts(answer)).toEqual(['邀请会员13300000099注册'])
  })

  it('needs a signed-in account', async () => {
    const answer = await post(t.app, POINTS, { members_id: 'x' })
    expect(answer.message).toEqual({ result: 0, description: '登录已失效，请重新登录' })
  })
})

describe('the invitation page', () => {
  const page = (query: string) => t.app.inject({ method: 'GET', url: `/vlm/login.html${query}` })

  it('a page of the salon in Chinese leading into registration with the code', async () => {
    // The code is sent in lower case and has to come back in upper case in the registration link.
    const res = await page('?code=velm7001')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('<html lang="zh-CN">')
    expect(res.body).toContain('您的好友邀请您加入 Velmora')
    expect(res.body).toContain('<a class="register" href="/?open=reg&code=VELM7001">立即注册</a>')
  })

  it.each(['', '?code=', '?code=%22%3E%3Cscript%3Ealert(1)%3C/script%3E', '?code=A&code=B', `?code=${'A'.repeat(40)}`])(
    'without a usable code (%s) it still leads into registration, and shows nothing of the query',
    async (query) => {
      // Missing, empty, repeated, overlong and markup-carrying codes all end in the same page,
      // whose link has no code parameter.
      const res = await page(query)
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('href="/?open=reg"')
      expect(res.body).not.toContain('<script')
      expect(res.body).toContain('这个邀请链接不完整')
    },
  )
})
