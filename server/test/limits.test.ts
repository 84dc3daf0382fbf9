/*
 * Checks the bounds the server puts on requests: body size, time, requests and sign-ins per
 * address, uploads per account, large bodies at once and queued password hashes. Complete requests
 * are injected with a chosen remote address. Unfinished ones need a real socket, so those blocks
 * listen on a free port and write raw HTTP whose Content-Length promises more than is sent.
 * Counters live in the app, so blocks start their own with small limits in env, and inside a block
 * cases use separate addresses or rely on running in order.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, login, post, type TestApp } from './helpers/testApp'
import { LARGE_BODIES_IN_FLIGHT } from '../src/http/limits'

/** Posts as a client at the given address would; answers the envelope's message. */
const postFrom = (t: TestApp, url: string, body: object, remoteAddress: string, headers: Record<string, string> = {}) =>
  t.app
    .inject({ method: 'POST', url: `/coiffora${url}`, remoteAddress, headers, payload: JSON.stringify(body) })
    .then((r) => r.json().message as { result: number; description: string })

/**
 * The address defaults to loopback; tests that count attempts pass their own so that they do not
 * use up each other's allowance.
 */
const signIn = (t: TestApp, account: string, password: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
  postFrom(t, '/login/memberLoginCheck.do', { members_account: account, members_password: password }, remoteAddress, headers)

describe('body size', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  // The same kind of oversized input meets two different checks. 100 KiB is already too much for
  // sign-in, while the photo route takes in 3,000,000 base64 characters, which decode to 2,250,000
  // bytes, and its own check then refuses the picture.
  it('is small on ordinary routes and megabytes only where a photo travels', async () => {
    const big = 'x'.repeat(100 * 1024)
    expect((await post(t.app, '/login/memberLoginCheck.do', { members_account: '13800000001', members_password: big })).message).toEqual({
      result: 0,
      description: '请求内容过大',
    })
    const stylist = await login(t.app, '13800000002')
    const photo = await post(t.app, '/stylist/uploadStylistPhoto.do', { stylist_id: stylist.id, stylist_photos: `data:image/png;base64,${'A'.repeat(3_000_000)}` }, stylist.token)
    // The photo's own check answers, not the body limit.
    expect(photo.message.description).toBe('请上传不大于2M的图片！')
  })

  it("of a photo route is not even received without a signed-in account", async () => {
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as net.AddressInfo).port
    const started = Date.now()
    const answer = await new Promise<string>((resolve) => {
      let text = ''
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write(`POST /coiffora/stylist/uploadStylistPhoto.do HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 4000000\r\n\r\n{"stylist_photos":"AAAA`),
      )
      socket.on('data', (c) => {
        text += c
        // The JSON envelope ends with two closing braces, so seeing them means the answer is
        // complete. Hanging up here keeps the measured time to the answer itself, whatever the
        // server does with the connection.
        if (text.includes('}}')) socket.destroy()
      })
      socket.on('error', () => {})
      socket.on('close', () => resolve(text))
    })
    // The request carries no Authorization header and sends only a few of its 4,000,000 bytes, so
    // this text can only have been decided from the headers.
    expect(answer).toContain('登录已失效，请重新登录')
    // Answered at once, not after the request time limit.
    expect(Date.now() - started).toBeLessThan(2000)
  })
})

describe('unfinished requests', () => {
  let t: TestApp
  let port: number
  let token = ''
  beforeAll(async () => {
    // Short limits keep the cases quick: 600 ms for a whole request and 400 ms for a silent
    // connection.
    t = await createTestApp({ env: { REQUEST_TIMEOUT_MS: '600', IDLE_TIMEOUT_MS: '400' } })
    // The token is fetched before any case runs. The photo case reads it inside its function,
    // because the table itself is built before beforeAll has set it.
    token = (await login(t.app, '13800000002')).token
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as net.AddressInfo).port
  })
  afterAll(() => t.close())

  // Resolves with how long the server kept the connection open.
  function hold(write: (socket: net.Socket) => void): Promise<number> {
    return new Promise((resolve, reject) => {
      const started = Date.now()
      const socket = net.connect(port, '127.0.0.1', () => write(socket))
      // A reset by the server raises an error event, which would crash the run if nobody listened.
      // The close event that follows settles the promise.
      socket.on('error', () => {})
      // Whatever the server answers is read, so its closing is seen.
      socket.resume()
      socket.on('close', () => resolve(Date.now() - started))
      // The rejection comes before the close event that destroy causes, so a held connection fails
      // the test. If the server closed earlier, the promise is already settled and this does
      // nothing; unref keeps the timer from holding the process open.
      setTimeout(() => {
        socket.destroy()
        reject(new Error('the server still holds the connection after 5 s'))
      }, 5000).unref()
    })
  }

  it.each([
    ['a body that stops half way', (s: net.Socket) => s.write(`POST /coiffora/login/memberLoginCheck.do HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 60000\r\n\r\n{"members_password":"${'A'.repeat(30_000)}`)],
    ['a photo that stops half way', (s: net.Socket) =>
      s.write(`POST /coiffora/stylist/uploadStylistPhoto.do HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Length: 4194294\r\n\r\n{"stylist_photos":"${'A'.repeat(100_000)}`)],
    ['a body sent a byte at a time', (s: net.Socket) => {
      // At one byte every 100 ms the 1000 bytes would take 100 s, and the connection is never
      // silent for the 400 ms idle limit. Only a limit on the whole request can end it.
      s.write('POST /coiffora/login/memberLoginCheck.do HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n')
      // Writing stops once the socket is no longer writable, and the close handler below clears
      // the timer as well, so no interval outlives its case.
      const drip = setInterval(() => (s.writable ? s.write('a') : clearInterval(drip)), 100)
      s.on('close', () => clearInterval(drip))
    }],
    ['headers that never end', (s: net.Socket) => s.write('POST /coiffora/login/memberLoginCheck.do HTTP/1.1\r\nHost: 127.0.0.1\r\n')],
  ])('drops %s within its time limit', async (_name, write) => {
    const held = await hold(write)
    // Leaves room over the 600 ms limit for a slow machine, yet stays below the 5 s at which hold
    // gives up.
    expect(held).toBeLessThan(3000)
  })
})

describe('a request answered before its body has come', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    // The default time limits: only the answer may end these connections so soon.
    t = await createTestApp({ env: { RATE_LIMIT: '1', TRUST_PROXY: 'true' } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as net.AddressInfo).port
  })
  afterAll(() => t.close())

  // What the server answered, once it has closed the connection (or after 3 s).
  function answer(request: string): Promise<{ text: string; closed: boolean }> {
    // Both outcomes resolve, so a connection left open shows up as closed: false together with the
    // text received so far, and the assertions can tell a missing answer from a missing close.
    return new Promise((resolve) => {
      let text = ''
      const socket = net.connect(port, '127.0.0.1', () => socket.write(request))
      socket.on('data', (c) => (text += c))
      socket.on('error', () => {})
      socket.on('close', () => resolve({ text, closed: true }))
      // Resolving comes before destroy, so the close event caused here cannot report the
      // connection as closed by the server.
      setTimeout(() => (resolve({ text, closed: false }), socket.destroy()), 3000).unref()
    })
  }
  // Sends the headers and the first characters of a JSON body, then nothing. The forwarded address
  // gives each case its own rate count, which works because TRUST_PROXY is on in this block.
  const unfinished = (path: string, length: number, address: string, headers = '') =>
    `POST /coiffora${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: ${address}\r\n${headers}Content-Length: ${length}\r\n\r\n{"a":"`

  it.each([
    ['over the rate limit', '/products/getProducts.do', 1000, '操作过于频繁，请稍后再试', '10.9.0.1'],
    ['over the size limit', '/products/getProducts.do', 100_000, '请求内容过大', '10.9.0.2'],
    ['without an account where one is needed first', '/stylist/uploadStylistPhoto.do', 4_000_000, '登录已失效，请重新登录', '10.9.0.3'],
  ])('%s ends its connection with the answer', async (_name, path, length, description, address) => {
    // Each case from an address of its own; the rate limit's one request is spent beforehand.
    if (description === '操作过于频繁，请稍后再试') await answer(`GET /vlm/agreement.html HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: ${address}\r\nConnection: close\r\n\r\n`)
    const { text, closed } = await answer(unfinished(path, length, address))
    expect(text).toContain(description)
    // Header names may arrive in any letter case, so the text is lowered before the search.
    expect(text.toLowerCase()).toContain('connection: close')
    expect(closed).toBe(true)
  })
})

describe('unfinished photos held at once', () => {
  // Resolves with what the server answered within a moment, '' while it keeps reading.
  function photo(port: number, token: string) {
    // The body announces 4194294 bytes and sends about a thousand, so an accepted upload stays in
    // flight until the socket is dropped.
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(`POST /coiffora/stylist/uploadStylistPhoto.do HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Length: 4194294\r\n\r\n{"stylist_photos":"${'A'.repeat(1000)}`),
    )
    socket.on('error', () => {})
    // Settles on close or after 200 ms, whichever is first. An empty string therefore means that
    // the server has neither answered nor hung up.
    const answer = new Promise<string>((resolve) => {
      let text = ''
      socket.on('data', (c) => (text += c))
      socket.on('close', () => resolve(text))
      setTimeout(() => resolve(text), 200).unref()
    })
    return { socket, answer }
  }

  // Each test here needs different limits, so it starts an app of its own and has to close it
  // itself.
  async function serve(env: Record<string, string>) {
    const t = await createTestApp({ env })
    const { token } = await login(t.app, '13800000002')
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    return { t, token, port: (t.app.server.address() as net.AddressInfo).port }
  }

  it("count towards the account's upload limit as they begin", async () => {
    const { t, token, port } = await serve({ UPLOAD_RATE_LIMIT: '3' })
    const open = [photo(port, token), photo(port, token), photo(port, token)]
    // Waiting for all three first makes sure they have been counted before the fourth begins.
    expect(await Promise.all(open.map((p) => p.answer))).toEqual(['', '', ''])
    // Refused at once, and its connection closed rather than left to send megabytes.
    const refused = photo(port, token)
    expect(await refused.answer).toContain('操作过于频繁，请稍后再试')
    expect(refused.socket.destroyed).toBe(true)
    // Drops the unfinished uploads before the app closes, so that shutdown does not have to wait
    // for bodies that will not come.
    open.forEach((p) => p.socket.destroy())
    await t.close()
  })

  it('are bounded for the whole process, a dropped one freeing its place', async () => {
    // At 0 the account's upload rate does not refuse any of these, which leaves the process-wide
    // bound as the cause of the refusal below.
    const { t, token, port } = await serve({ UPLOAD_RATE_LIMIT: '0' })
    const open = Array.from({ length: LARGE_BODIES_IN_FLIGHT }, () => photo(port, token))
    expect((await Promise.all(open.map((p) => p.answer))).every((a) => a === '')).toBe(true)
    expect(await photo(port, token).answer).toContain('操作过于频繁，请稍后再试')
    open[0].socket.destroy()
    // The server learns of the dropped socket a little later; without this pause the next upload
    // could arrive before the place is free.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const next = photo(port, token)
    expect(await next.answer).toBe('')
    ;[...open, next].forEach((p) => p.socket.destroy())
    await t.close()
  })
})

describe('sign-in attempts per address', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ env: { LOGIN_RATE_LIMIT: '3' } })
  })
  afterAll(() => t.close())

  it('refuses an address past its attempts, whatever the accounts, and leaves other addresses alone', async () => {
    const answers = []
    // Four different accounts, 17000000000 to 17000000003, so no account gathers several failures
    // and only the shared address can explain the fourth answer.
    for (let i = 0; i < 4; i++) answers.push(await signIn(t, `17${String(i).padStart(9, '0')}`, 'x', '10.0.0.1'))
    expect(answers.slice(0, 3).every((a) => a.description === '账号或密码错误')).toBe(true)
    expect(answers[3]).toEqual({ result: 0, description: '操作过于频繁，请稍后再试' })
    // A forwarded address is not believed without TRUST_PROXY.
    expect((await signIn(t, '13800000001', 'vel123456', '10.0.0.1', { 'x-forwarded-for': '10.9.9.9' })).result).toBe(0)
    expect((await signIn(t, '13800000001', 'vel123456', '10.0.0.2')).result).toBe(1)
    // Registration shares nothing with sign-in but has a limit of its own.
    const reg = (n: number) =>
      postFrom(t, '/members/regMember.do', { members_account: `1390000000${n}`, members_password: 'abc123' }, '10.0.0.3').then((m) => m.description)
    // The awaits inside the array run one after another, so the first three use up the limit of 3
    // and the fourth is refused for certain.
    expect([await reg(1), await reg(2), await reg(3), await reg(4)]).toEqual(['注册成功', '注册成功', '注册成功', '操作过于频繁，请稍后再试'])
  })

  it('limits password changes alike, since each one hashes', async () => {
    const member = await login(t.app, '13800000001')
    const change = (password: string) =>
      postFrom(t, '/members/updatePass.do', { members_id: member.id, members_password: password, members_type: '0' }, '10.4.0.1', {
        authorization: `Bearer ${member.token}`,
      }).then((m) => m.description)
    // The same token serves all four calls, so the first three changes must leave this session
    // usable. They run in order, and the fourth exceeds the limit of 3.
    expect([await change('first11'), await change('second2'), await change('third33'), await change('fourth4')]).toEqual([
      '修改成功',
      '修改成功',
      '修改成功',
      '操作过于频繁，请稍后再试',
    ])
  })
})

describe('forwarded addresses behind a trusted proxy', () => {
  let t: TestApp
  beforeAll(async () => {
    // Here TRUST_PROXY names one address instead of true: the forwarded header counts because the
    // connection itself comes from 127.0.0.1.
    t = await createTestApp({ env: { LOGIN_RATE_LIMIT: '1', TRUST_PROXY: '127.0.0.1' } })
  })
  afterAll(() => t.close())

  it('count each forwarded client on its own', async () => {
    const via = (client: string) => signIn(t, '13800000001', 'vel123456', '127.0.0.1', { 'x-forwarded-for': client })
    expect((await via('10.1.0.1')).result).toBe(1)
    expect((await via('10.1.0.1')).description).toBe('操作过于频繁，请稍后再试')
    expect((await via('10.1.0.2')).result).toBe(1)
  })
})

describe('password hashing pool', () => {
  let t: TestApp
  beforeAll(async () => {
    // The queue alone: without the proof of work that a crowded queue asks of sign-ins.
    t = await createTestApp({ env: { SCRYPT_N: '65536', HASH_WORKERS: '1', HASH_QUEUE: '2', SIGN_IN_PROOF: '0' } })
  })
  afterAll(() => t.close())

  // With one worker and a queue of two, three of eight simultaneous sign-ins can be taken, 1 + 2,
  // and 8 - 3 = 5 are refused. The raised SCRYPT_N makes a hash slow enough for all eight to
  // arrive before the first finishes. Each comes from a different address, so no address limit
  // interferes.
  it('refuses sign-ins past its queue at once and serves the rest', async () => {
    const started = Date.now()
    // Eight real accounts: a sign-in for an account that does not exist costs no hash.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(t, `1380000000${i + 1}`, 'x', `10.2.0.${i}`)))
    const busy = answers.filter((a) => a.description === '系统繁忙，请稍后再试')
    const judged = answers.filter((a) => a.description === '账号或密码错误')
    // One hashing and two waiting; the other five are turned away.
    expect([busy.length, judged.length]).toEqual([5, 3])
    expect(Date.now() - started).toBeLessThan(5000)
    // Once the queue drains the next sign-in is served.
    expect((await signIn(t, '13800000001', 'vel123456')).result).toBe(1)
  })
})
