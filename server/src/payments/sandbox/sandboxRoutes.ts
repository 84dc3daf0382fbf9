/*
 * Mounts the payment sandbox: JSON routes to preview and confirm payments, the signed open API,
 * and XML routes for the merchant's server. The open API and XML groups are registered as child
 * plugins, so the body parsers they replace stay confined to them. Refusals are answered in the
 * body as ok false, while unexpected errors go on to the error handler. A confirmed payment is
 * given a deliverer that carries the notice to the merchant's address and brings back its answer.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { AppContext } from '../../http/context'
import { isAppError } from '../../errors'
import type { SandboxKeys } from '../keys'
import { NOTIFY_PREFIX } from '../notifyRoutes'
import { gatewayPoster } from '../transport'
import { checkOrderString, payOrderString, Refusal, type Deliver } from './alipaySandbox'
import { checkAppRequest, payAppRequest, unifiedOrder, type AppRequest } from './wxpaySandbox'
import { OPENAPI_PREFIX, openApi } from './openApi'
import { transferQuery, uniTransfer } from './transferSandbox'
import { alipayTradeClose, alipayTradeRefund, wxpayTradeXml } from './tradeSandbox'

export const SANDBOX_PREFIX = '/sandbox'
const WXPAY_CLOSE_PATH = '/wxpay/pay/closeorder'
const WXPAY_REFUND_PATH = '/wxpay/secapi/pay/refund'
/**
 * The full path as seen from outside. It holds as long as the plugin is mounted under
 * SANDBOX_PREFIX, since the routes below are registered without it.
 */
export const SANDBOX_WXPAY_CLOSE = `${SANDBOX_PREFIX}${WXPAY_CLOSE_PATH}`
export const SANDBOX_WXPAY_REFUND = `${SANDBOX_PREFIX}${WXPAY_REFUND_PATH}`

/**
 * Errors other than a Refusal are rethrown so that the error handler can log them; swallowing them
 * here would pass a database failure off as a declined payment.
 */
function refusal(err: unknown) {
  if (err instanceof Refusal) return { ok: false, code: -1, message: err.message }
  throw err
}

/**
 * Notices to this server's own notify addresses are delivered in-process, byte for byte;
 * any other address is posted to.
 */
function deliverer(app: FastifyInstance, ctx: AppContext, request: FastifyRequest): Deliver {
  const post = gatewayPoster(app)
  // The server counts as addressed by the origin this request came in on and by its configured
  // root. Comparing origins ignores the path of serverRoot.
  const own = new Set([`${request.protocol}://${request.host}`])
  if (ctx.settings.serverRoot) own.add(new URL(ctx.settings.serverRoot).origin)
  return async (url, body, contentType) => {
    // Throws on a malformed address. The payment functions treat that like a failed delivery and
    // take the payment back.
    const target = new URL(url)
    // The slash after the prefix keeps out paths that merely begin with the same letters.
    const local = own.has(target.origin) && target.pathname.startsWith(`${NOTIFY_PREFIX}/`)
    return (await post(local ? target.pathname : target.href, body, contentType)).text
  }
}

/** Plays both gateways on this machine: checks what the salon server signed, pays, sends the notice. */
export function sandboxRoutes(ctx: AppContext, keys: SandboxKeys, outerApp: () => FastifyInstance): FastifyPluginAsync {
  const { db } = ctx
  return async (app) => {
    // Failures are answered with HTTP 200 too, so clients must look at ok. A statusCode of 413
    // counts as the caller's mistake, while an ordinary error without a statusCode is logged and
    // reported as unavailable.
    app.setErrorHandler((error: { statusCode?: number }, req, reply) => {
      // A body that is no JSON object, too large or malformed is the caller's; anything else is ours.
      const known = isAppError(error) || (error.statusCode !== undefined && error.statusCode < 500)
      if (!known) req.log.error({ err: error }, 'sandbox request failed')
      return reply.code(200).send({ ok: false, code: -1, message: known ? '请求格式不正确' : '支付沙箱暂时不可用' })
    })
    // A request without a body becomes an empty object, so its fields are undefined and the order
    // checks refuse it instead of a property read throwing.
    const body = (req: FastifyRequest) => (req.body ?? {}) as Record<string, unknown>

    // Checks the order without creating a trade, so it can be repeated freely before the payment.
    app.post('/alipay/preview', async (req) => {
      try {
        const o = await checkOrderString(db, keys, body(req).orderString, ctx.now())
        return { ok: true, subject: o.subject, total_amount: o.totalAmount, out_trade_no: o.outTradeNo }
      } catch (err) {
        return refusal(err)
      }
    })

    // No refusal handling is needed here, because payOrderString already turns a Refusal into a
    // raw result. outerApp is called at each payment and not at registration.
    app.post('/alipay/pay', async (req) =>
      payOrderString(db, keys, body(req).orderString, ctx.settings.payments.sandboxAlipayResult, deliverer(outerApp(), ctx, req), ctx.now()),
    )

    app.post('/wxpay/preview', async (req) => {
      try {
        const trade = await checkAppRequest(db, keys, body(req) as AppRequest, ctx.now())
        return { ok: true, body: trade.subject, total_fee: trade.total_fen, out_trade_no: trade.out_trade_no }
      } catch (err) {
        return refusal(err)
      }
    })

    // payAppRequest returns no value: finishing without an error is the success, and a notice that
    // was not acknowledged arrives here as a Refusal.
    app.post('/wxpay/pay', async (req) => {
      try {
        await payAppRequest(db, keys, body(req) as AppRequest, deliverer(outerApp(), ctx, req), ctx.now())
        return { ok: true }
      } catch (err) {
        return refusal(err)
      }
    })

    // The merchant's server calls Alipay's open API as it would the real gateway's.
    app.register(
      openApi(keys, {
        '/v3/alipay/fund/trans/uni/transfer': { method: 'POST', handle: (call) => uniTransfer(db, call, ctx.now()) },
        '/v3/alipay/fund/trans/common/query': { method: 'GET', handle: (call) => transferQuery(db, call) },
        '/v3/alipay/trade/close': { method: 'POST', handle: (call) => alipayTradeClose(db, call) },
        '/v3/alipay/trade/refund': { method: 'POST', handle: (call) => alipayTradeRefund(db, call, ctx.now()) },
      }),
      { prefix: OPENAPI_PREFIX },
    )

    // The merchant's server calls this one with XML, as it would the real gateway.
    app.register(async (xmlScope) => {
      // The handlers parse the XML themselves, so one parser passes any content type on as text. A
      // body above 65,536 bytes is rejected before the handler runs.
      xmlScope.removeAllContentTypeParsers()
      xmlScope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, text, done) => done(null, String(text)))
      xmlScope.post('/wxpay/pay/unifiedorder', async (req, reply) =>
        reply.type('application/xml').send(await unifiedOrder(db, keys, typeof req.body === 'string' ? req.body : '', ctx.now())),
      )
      // Close and refund share one function with the same identity and signature checks; the word
      // passed here picks the action.
      xmlScope.post(WXPAY_CLOSE_PATH, async (req, reply) => reply.type('application/xml').send(await wxpayTradeXml(db, keys, typeof req.body === 'string' ? req.body : '', 'close', ctx.now())))
      xmlScope.post(WXPAY_REFUND_PATH, async (req, reply) => reply.type('application/xml').send(await wxpayTradeXml(db, keys, typeof req.body === 'string' ? req.body : '', 'refund', ctx.now())))
    })
  }
}
