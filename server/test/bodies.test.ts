/*
 * Checks how the server treats request bodies and plain page requests, from broken JSON to encoded
 * paths. All tests share one app and inject requests into it. The malformed cases expect HTTP 200
 * with result 0 and a description in the envelope, while the file requests expect real status
 * codes such as 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers/testApp'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * The payload is a ready-made string, so a case can send text that is not JSON at all. json is a
 * function so that parsing happens only when a test asks for it, and the raw text stays available
 * for the leak check.
 */
async function raw(payload: string, contentType?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/coiffora/login/memberLoginCheck.do',
    headers: contentType ? { 'content-type': contentType } : {},
    payload,
  })
  return { status: res.statusCode, body: res.body, json: () => res.json() }
}

describe('malformed bodies are refusals in the envelope, never an error page', () => {
  // The first five cases fail as a whole, because the body is not a JSON object; the rest are
  // objects in which one field fails, and the description names that field. The over-long account
  // has 65 characters.
  it.each([
    ['not JSON', '{"members_account":', '请求格式不正确，应为JSON对象'],
    ['an array', '["13800000001"]', '请求格式不正确，应为JSON对象'],
    ['a string', '"hello"', '请求格式不正确，应为JSON对象'],
    ['null', 'null', '请求格式不正确，应为JSON对象'],
    ['empty', '', '请求格式不正确，应为JSON对象'],
    ['a number for a field', '{"members_account":13800000001,"members_password":"x"}', '参数格式不正确：members_account'],
    ['an object for a field', '{"members_account":{"$ne":""},"members_password":"x"}', '参数格式不正确：members_account'],
    ['a missing field', '{"members_account":"13800000001"}', '缺少参数：members_password'],
    ['an over-long field', JSON.stringify({ members_account: '1'.repeat(65), members_password: 'x' }), '参数过长：members_account'],
  ])('%s', async (_name, payload, description) => {
    const res = await raw(payload, 'application/json')
    expect(res.status).toBe(200)
    expect(res.json()).toEqual({ message: { result: 0, description }, data: {} })
    // The refusal must not carry a stack trace, a source path or an error class name to the
    // client.
    expect(res.body).not.toMatch(/at .*\.ts|stack|Error/)
  })

  it('a body over the size limit', async () => {
    // The password alone is 5 MiB, so the body passes the limit whatever the JSON around it adds.
    // The answer keeps the envelope and status 200 where Fastify by default would send 413.
    const res = await raw(JSON.stringify({ members_account: 'a', members_password: 'x'.repeat(5 * 1024 * 1024) }), 'application/json')
    expect(res.status).toBe(200)
    expect(res.json().message).toEqual({ result: 0, description: '请求内容过大' })
  })

  it('an unknown endpoint under the API', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/coiffora/nothing/here.do', payload: '{}' })
    expect(res.statusCode).toBe(200)
    expect(res.json().message.result).toBe(0)
  })
})

describe('well-formed bodies', () => {
  // The undefined case sends no content-type header at all. The payload stays the same JSON in
  // each case, even under the form type, so a parser chosen by header would break the login.
  it.each([['application/json'], ['text/plain;charset=UTF-8'], ['application/x-www-form-urlencoded'], [undefined]])(
    'are read as JSON whatever the content type (%s), extra fields ignored',
    async (contentType) => {
      const payload = JSON.stringify({ cmd: 'getProducts', address: '/products/getProducts.do', members_account: '13800000001', members_password: 'vel123456', extra: 'ignored' })
      const res = await raw(payload, contentType)
      expect(res.json().message.result).toBe(1)
    },
  )
})

describe('pages', () => {
  it('serves the user agreement with its six sections and the QR code term', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/vlm/userServiceAgreement.html' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('<title>用户协议</title>')
    for (const h of ['一、特别提示', '二、账号注册', '三、账户安全', '四、服务内容', '五、服务的终止', '六、免责与赔偿声明']) {
      expect(res.body).toContain(h)
    }
    expect(res.body).toContain('三次洗剪吹只需59.9元')
    expect(res.body).toContain('二维码')
    const privacy = await t.app.inject({ method: 'GET', url: '/vlm/agreement.html' })
    expect(privacy.statusCode).toBe(200)
  })

  it('serves uploaded pictures and no path outside the upload or client folder', async () => {
    const ok = await t.app.inject({ method: 'GET', url: '/upload/uploadProducts/p_promo.webp' })
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['content-type']).toBe('image/webp')
    // These paths hide the climb out of the folder behind percent-encoding: %2e is a dot, %2f a
    // slash and %5c a backslash. The dotfile case stays inside the upload folder and must be
    // refused as well. Passing the url to expect names the failing path in the report.
    for (const url of [
      '/upload/..%2f..%2fvelmora.sqlite',
      '/upload/%2e%2e/velmora.sqlite',
      '/upload/uploadStylist/%2e%2e%5c%2e%2e%5cvelmora.sqlite',
      '/upload/.hidden',
      '/..%2fpackage.json',
      '/%2e%2e/%2e%2e/package.json',
      '/assets/..%2f..%2f..%2fpackage.json',
    ]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })
})
