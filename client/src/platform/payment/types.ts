// Shapes of the phone's payment channels.

export type ChannelId = 'alipay' | 'wxpay'

export interface PaymentChannel {
  id: ChannelId
  /** The channel's own name, as the cashier shows it. */
  description: string
}

/**
 * What a payment request reports. Alipay answers every outcome of its cashier as a success whose raw
 * result (JSON text) holds `resultStatus`; WeChat Pay reports anything but a payment as a failure.
 */
/** How the caller shows money: the cashier names the amount the way every screen does. */
export interface AmountFormat {
  /** A decimal text of yuan, as Alipay signs it. */
  yuan(text: string): string
  /** Whole fen, as WeChat Pay counts. */
  fen(fen: number): string
}

export type PaymentOutcome = { ok: true; rawdata: string } | { ok: false; code: number; message: string }
