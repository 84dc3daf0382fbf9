import type { Db, Executor } from './schema'
import { inTransaction, isUniqueViolation } from './connect'
import { getMeta, setMeta } from './meta'
import { installDemoPictures } from './demoPictures'
import { hashPassword } from '../accounts/passwords'
import { formatDateTime } from '../shared/time'
import { seedStores } from '../stores/seed'
import { seedMembers } from '../accounts/seed'
import { seedStylists } from '../stylists/seed'
import { seedCatalogue } from '../catalogue/seed'
import { seedBooking } from '../stylists/bookingSeed'
import { seedWorkLikes, seedWorks } from '../works/seed'
import { seedWallets } from '../wallet/seed'
import { seedCoupons } from '../coupons/seed'

export const DEMO_ACCOUNTS = [
  { login: '13800000001', role: 'member' },
  { login: '13800000002', role: 'stylist on duty (resident)' },
  { login: '13800000003', role: 'store manager' },
  { login: '13800000004', role: 'manicurist' },
] as const

interface SeedStep {
  /** Marks the step as written, in app_meta. */
  key: string
  run: (trx: Executor, passwordHash: string, now: number) => Promise<void>
}

// In the order their rows refer to one another. A step added later is written at the next start
// of a database seeded before it existed.
const STEPS: SeedStep[] = [
  {
    key: 'seed:demo',
    run: async (trx, passwordHash, now) => {
      await seedStores(trx)
      await seedMembers(trx, passwordHash, now)
      await seedStylists(trx, passwordHash, now)
      await seedCatalogue(trx, now)
    },
  },
  {
    key: 'seed:booking',
    run: async (trx, passwordHash, now) => {
      await seedBooking(trx, passwordHash, now)
      await seedWorks(trx, now)
    },
  },
  {
    key: 'seed:purchase',
    run: async (trx, _passwordHash, now) => {
      await seedWallets(trx)
      await seedCoupons(trx, now)
    },
  },
  {
    key: 'seed:works',
    run: (trx, _passwordHash, now) => seedWorkLikes(trx, now),
  },
]

/** Demo data: each family seeds its own; each step is written once, in a transaction of its own. */
export async function seedDemoData(db: Db, seedPassword: string, scryptN: number, dataDir: string, now = Date.now()): Promise<void> {
  await installDemoPictures(dataDir)
  let passwordHash: string | undefined
  for (const step of STEPS) {
    if (await getMeta(db, step.key)) continue
    // Every demo account has the same password, so one hash serves them all.
    passwordHash ??= await hashPassword(seedPassword, scryptN)
    const hash = passwordHash
    try {
      await inTransaction(db, async (trx) => {
        if (await getMeta(trx, step.key)) return
        await step.run(trx, hash, now)
        await setMeta(trx, step.key, formatDateTime(now))
      })
    } catch (err) {
      // Another process seeded the same database at the same moment.
      if (!isUniqueViolation(err)) throw err
    }
  }
}
