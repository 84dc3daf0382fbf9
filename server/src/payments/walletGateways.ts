import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../http/context'
import type { PaymentKeys } from './keys'
import { alipayOpenApi } from './alipayOpenApi'
import { settleLeftWithdrawals, type TransferContext } from './transfers'
import { refundLeftLines, type TradeGateways } from './gatewayTrades'
import { OPENAPI_PREFIX } from './sandbox/openApi'
import { SANDBOX_PREFIX } from './sandbox/sandboxRoutes'

/** This server's own address as a client on this machine reaches it, once it listens. */
function ownOrigin(app: FastifyInstance): string {
  const a = app.server.address()
  if (!a || typeof a === 'string') throw new Error('the server is not listening yet')
  const host = a.address === '0.0.0.0' || a.address === '::' ? '127.0.0.1' : a.family === 'IPv6' ? `[${a.address}]` : a.address
  return `http://${host}:${a.port}`
}

/** Where withdrawals reach Alipay's open API: the setting, or in sandbox mode this server's sandbox. */
export function transferContext(app: FastifyInstance, ctx: AppContext, keys: PaymentKeys): TransferContext {
  const configured = ctx.settings.payments.alipayOpenApiUrl
  const endpoint = () => configured ?? (keys.sandbox ? `${ownOrigin(app)}${SANDBOX_PREFIX}${OPENAPI_PREFIX}` : 'https://openapi.alipay.com')
  return { db: ctx.db, alipay: alipayOpenApi(keys.merchant.alipay, endpoint), now: ctx.now }
}

// A claimed withdrawal whose transfer has had this long to answer is asked about by its key.
const UNANSWERED_MS = 60_000

/**
 * While the server listens, withdrawals nobody settled are settled in the background, and refunds
 * no gateway confirmed are asked again. Every process does it; each step is a conditional update
 * or asked under the same number, so two processes never settle one twice.
 */
export function settleInBackground(app: FastifyInstance, ctx: AppContext, transfers: TransferContext, trades: TradeGateways): void {
  const unclaimedMs = ctx.settings.wallet.withdrawalUnclaimedMs
  const every = Math.min(30_000, Math.max(250, Math.floor(unclaimedMs / 4)))
  let timer: NodeJS.Timeout | undefined
  let running = false
  const sweep = async () => {
    if (running) return
    running = true
    try {
      await settleLeftWithdrawals(transfers, unclaimedMs, Math.min(UNANSWERED_MS, unclaimedMs))
      await refundLeftLines(trades)
    } catch (err) {
      app.log.error({ err }, 'settling withdrawals and refunds failed')
    } finally {
      running = false
    }
  }
  app.addHook('onListen', async () => {
    timer = setInterval(() => void sweep(), every)
    timer.unref()
    void sweep()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
