import type { Db, Executor } from './db/schema'
import { inTransaction, isUniqueViolation } from './db/connect'
import { getMeta, setMeta } from './db/meta'
import { installDemoPictures } from './uploads/demoPictures'
import { hashPassword } from './accounts/passwords'
import { formatDateTime } from './shared/time'
import { seedStores } from './stores/seed'
import { DEMO_MEMBER, seedFormerStylistAndReviewers, seedMembers, seedStylists } from './accounts/seed'
import { DEMO_STYLISTS } from './stylists/seed'
import { seedCatalogue } from './catalogue/seed'
import { seedBooking } from './stylists/bookingSeed'
import { seedWorkLikes, seedWorks } from './works/seed'
import { seedWallets } from './wallet/seed'
import { seedCoupons } from './coupons/seed'
import { seedTiers } from './wallet/tiers'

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
      await seedCatalogue(trx, now, DEMO_STYLISTS.map((s) => s.id))
    },
  },
  {
    key: 'seed:booking',
    run: async (trx, passwordHash, now) => {
      await seedFormerStylistAndReviewers(trx, passwordHash, now)
      await seedBooking(trx, now)
      await seedWorks(trx, now)
    },
  },
  {
    key: 'seed:purchase',
    run: async (trx, _passwordHash, now) => {
      await seedWallets(trx, DEMO_MEMBER.id, now)
      await seedCoupons(trx, DEMO_MEMBER.id, now)
    },
  },
  {
    key: 'seed:wallet',
    run: async (trx) => {
      await seedTiers(trx)
    },
  },
  {
    key: 'seed:works',
    run: (trx, _passwordHash, now) => seedWorkLikes(trx, now),
  },
]

/**
 * Demo data: each family seeds its own tables and is handed the ids it refers to; each step is
 * written once, in a transaction of its own.
 */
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
