import type { Executor, PaymentTable } from '../db/schema'

export async function insertPayment(db: Executor, row: PaymentTable): Promise<void> {
  await db.insertInto('payment').values(row).execute()
}

export async function setPaymentState(db: Executor, paymentId: string, state: PaymentTable['state']): Promise<void> {
  await db.updateTable('payment').set({ state }).where('payment_id', '=', paymentId).execute()
}
