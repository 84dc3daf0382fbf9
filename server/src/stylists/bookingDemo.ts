import type { Db } from '../db/schema'
import { inTransaction, isUniqueViolation } from '../db/connect'
import { hashPassword } from '../accounts/passwords'
import { formatDateTime } from '../shared/time'
import { getMeta, setMeta } from '../db/meta'
import { seedWorks } from '../works/seed'
import { seedBooking } from './bookingSeed'

const BOOKING_SEED_KEY = 'seed:booking'

/**
 * The booking demo (price lists, works, evaluations), written once, after the accounts and the
 * catalogue; a database seeded before these tables existed gets it at its next start.
 */
export async function seedBookingDemo(db: Db, seedPassword: string, scryptN: number, now = Date.now()): Promise<void> {
  if (await getMeta(db, BOOKING_SEED_KEY)) return
  if (!(await getMeta(db, 'seed:demo'))) return
  const passwordHash = await hashPassword(seedPassword, scryptN)
  try {
    await inTransaction(db, async (trx) => {
      if (await getMeta(trx, BOOKING_SEED_KEY)) return
      await seedBooking(trx, passwordHash, now)
      await seedWorks(trx, now)
      await setMeta(trx, BOOKING_SEED_KEY, formatDateTime(now))
    })
  } catch (err) {
    // Another process seeded the same database at the same moment.
    if (!isUniqueViolation(err)) throw err
  }
}
