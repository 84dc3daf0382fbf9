import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { AppContext } from '../http/context'
import { textToFen } from '../shared/money'
import type { PaymentKeys } from './keys'
import { noticeSignatureOk, PAID_TRADE_STATUSES } from './alipay'
import { parseWxXml, WX_SUCCESS_XML, wxFailXml, wxSignOk } from './wxpay'
import { bookNotice, type NoticeOutcome } from './settle'
import { closeOpenTrades, refundLine, type TradeGateways } from './gatewayTrades'
import { paymentByTrade } from './paymentRepo'

export const NOTIFY_PREFIX = '/coiffora/notify'
export const ALIPAY_NOTIFY_PATH = `${NOTIFY_PREFIX}/alipay`
export const WXPAY_NOTIFY_PATH = `${NOTIFY_PREFIX}/wxpay`

const NOTICE_LIMIT = 64 * 1024

function formFields(text: string): Record<string, string> | null {
  const fields: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(text)) {
    if (k in fields) return null
    fields[k] = v
  }
  return fields
}

type Verdict = NoticeOutcome | 'bad_signature' | 'foreign_app' | 'not_paid' | 'malformed' | 'too_large'

/** A notice the parser refused (over the size limit, unreadable) is the sender's fault, not ours. */
function sendersFault(err: unknown): Verdict | undefined {
  const error = err as { statusCode?: number; code?: string }
  if (error.statusCode === undefined || error.statusCode >= 500) return undefined
  return error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'too_large' : 'malformed'
}

/**
 * The gateways' asynchronous notices. Only a notice whose signature, app, trade number and amount
 * all check out moves money; anything else changes nothing. Every answer but a failure of our own
 * is final, so the gateway stops sending: sending the same notice again could not change the verdict.
 */
export function notifyRoutes(ctx: AppContext, keys: PaymentKeys, trades: TradeGateways): FastifyPluginAsync {
  const { alipay, wxpay } = keys.merchant
  return async (app) => {
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_LIMIT }, (_req, body, done) => done(null, String(body)))

    // Paid: the other gateway's trade closes. Money that could not be taken goes back at once.
    const follow = async (channel: 'alipay' | 'wxpay', verdict: Verdict, outTradeNo: string, tradeNo: string) => {
      if (verdict === 'paid') await closeOpenTrades(trades, outTradeNo, channel)
      if (verdict === 'refund') {
        const line = await paymentByTrade(ctx.db, channel, tradeNo)
        if (line) await refundLine(trades, line)
      }
    }

    const log = (reply: FastifyReply, channel: string, verdict: Verdict, order?: string) => {
      const level = verdict === 'paid' || verdict === 'repeat' ? 'info' : 'warn'
      reply.log[level]({ channel, verdict, order }, 'payment notice')
    }

    // The sender's fault is as final as any verdict (the same notice again would meet the same
    // fate) and is logged as one, without a stack; only a failure of our own asks for a retry.
    app.register(async (alipayScope) => {
      alipayScope.setErrorHandler((error, _req, reply) => {
        const verdict = sendersFault(error)
        if (verdict) {
          log(reply, 'alipay', verdict)
          return reply.code(200).type('text/plain').send('success')
        }
        reply.log.error({ err: error }, 'payment notice failed')
        return reply.code(200).type('text/plain').send('fail')
      })
      alipayScope.post('/alipay', async (req, reply) => {
        const fields = typeof req.body === 'string' ? formFields(req.body) : null
        let verdict: Verdict
        if (!fields) verdict = 'malformed'
        else if (!noticeSignatureOk(fields, alipay.gatewayPublicKey)) verdict = 'bad_signature'
        else if (fields.app_id !== alipay.appId) verdict = 'foreign_app'
        else if (!PAID_TRADE_STATUSES.includes(fields.trade_status)) verdict = 'not_paid'
        else {
          const fen = textToFen(fields.total_amount ?? '')
          if (fen === null || !fields.out_trade_no || !fields.trade_no) verdict = 'malformed'
          else {
            verdict = await bookNotice(ctx.db, { channel: 'alipay', tradeNo: fields.trade_no, orderinfoId: fields.out_trade_no, amountFen: fen }, ctx.now())
            await follow('alipay', verdict, fields.out_trade_no, fields.trade_no)
          }
        }
        log(reply, 'alipay', verdict, fields?.out_trade_no)
        return reply.code(200).type('text/plain').send('success')
      })
    })

    app.register(async (wxScope) => {
      wxScope.setErrorHandler((error, _req, reply) => {
        const verdict = sendersFault(error)
        if (verdict) {
          log(reply, 'wxpay', verdict)
          return reply.code(200).type('application/xml').send(WX_SUCCESS_XML)
        }
        reply.log.error({ err: error }, 'payment notice failed')
        return reply.code(200).type('application/xml').send(wxFailXml('系统繁忙'))
      })
      wxScope.post('/wxpay', async (req, reply) => {
        const fields = typeof req.body === 'string' ? parseWxXml(req.body) : null
        let verdict: Verdict
        if (!fields) verdict = 'malformed'
        else if (!wxSignOk(fields, wxpay.apiKey, wxpay.signType)) verdict = 'bad_signature'
        else if (fields.appid !== wxpay.appId || fields.mch_id !== wxpay.mchId) verdict = 'foreign_app'
        else if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') verdict = 'not_paid'
        else if (!/^\d{1,10}$/.test(fields.total_fee ?? '') || !fields.out_trade_no || !fields.transaction_id) verdict = 'malformed'
        else {
          verdict = await bookNotice(
            ctx.db,
            { channel: 'wxpay', tradeNo: fields.transaction_id, orderinfoId: fields.out_trade_no, amountFen: Number(fields.total_fee) },
            ctx.now(),
          )
          await follow('wxpay', verdict, fields.out_trade_no, fields.transaction_id)
        }
        log(reply, 'wxpay', verdict, fields?.out_trade_no)
        return reply.code(200).type('application/xml').send(WX_SUCCESS_XML)
      })
    })
  }
}
