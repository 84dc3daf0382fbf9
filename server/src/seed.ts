/*
 * Fills a database with linked demo data through an ordered list of steps, each recorded in
 * app_meta by its key. seedDemoData walks the list, skips the steps already recorded, and runs
 * each remaining one in the same transaction that writes its marker. Later steps build on rows and
 * ids from earlier ones, so the order of the list matters. One password hash and one `now` are
 * shared by the whole run.
 */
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
import { seedDemoLedgers } from './wallet/seed'
import { balancePaidOrders, finishedItems, seedStylistOrders } from './orders/seed'
import { storeManagerOf } from './stylists/stylistRepo'
import { priceEntryId, REVIEWERS } from './stylists/bookingSeed'
import { S1, S2 } from './stores/seed'
import { seedInvitations } from './sharing/seed'

/**
 * Only describes the accounts for display at start-up; adding a line here creates no account.
 */
export const DEMO_ACCOUNTS = [
  { login: '13800000001', role: 'member' },
  { login: '13800000002', role: 'stylist on duty (resident)' },
  { login: '13800000003', role: 'store manager' },
  { login: '13800000004', role: 'manicurist' },
] as const

/**
 * Renaming a key makes its step run again on a database already seeded, because the old marker is
 * no longer found.
 */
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
      // Takes the ids of the stylists in the list that the stylist seeding belongs to, so both
      // must keep using the same ids.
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
    run: async (trx, _passwordHash, now) => {
      await seedTiers(trx)
      // Picked by position: the first and fifth stylists, then the second and third reviewers.
      // Reordering either list changes whose orders are seeded below.
      const [chen, , , , su] = DEMO_STYLISTS
      const [, reviewer, other] = REVIEWERS
      // Fractions place an order within the current day: 0.1 of a day is 2.4 hours and 0.05 is 1.2
      // hours. Where `finishedDaysAgo` is given it is smaller than `daysAgo`, so the work ends
      // after the order was placed.
      await seedStylistOrders(
        trx,
        [
          { memberId: reviewer.id, productsId: priceEntryId(chen.login, 2), stylistId: chen.id, storeId: S1, daysAgo: 12, finishedDaysAgo: 10 },
          { memberId: other.id, productsId: priceEntryId(chen.login, 3), stylistId: chen.id, storeId: S1, daysAgo: 3, finishedDaysAgo: 2 },
          { memberId: reviewer.id, productsId: priceEntryId(chen.login, 2), stylistId: chen.id, storeId: S1, daysAgo: 0.1 },
          { memberId: other.id, productsId: priceEntryId(chen.login, 4), stylistId: chen.id, storeId: S1, daysAgo: 0.05 },
          { memberId: reviewer.id, productsId: priceEntryId(su.login, 2), stylistId: su.id, storeId: S2, daysAgo: 9, finishedDaysAgo: 8 },
        ],
        now,
      )
      const finished = []
      // Read through the same transaction, so the orders inserted just above are visible. The
      // price covers the whole line, for example 8800 fen times 2 gives 17600; a missing finish
      // time falls back to `now`, and an item without a store gets no manager.
      for (const i of await finishedItems(trx)) {
        finished.push({
          orderitemId: i.orderitem_id, stylistId: i.stylist_id, priceFen: i.buyprice_fen * i.quantity, finishedAt: i.finished_at ?? now,
          storeManagerId: i.receivinginfo_id ? ((await storeManagerOf(trx, i.receivinginfo_id)) ?? null) : null,
        })
      }
      await seedDemoLedgers(trx, { demoMemberId: DEMO_MEMBER.id, balancePaid: await balancePaidOrders(trx), finished }, now)
    },
  },
  {
    key: 'seed:sharing',
    run: (trx, passwordHash, now) => seedInvitations(trx, passwordHash, now),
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
  // Runs on every call, before any marker is looked at and outside the transactions.
  await installDemoPictures(dataDir)
  let passwordHash: string | undefined
  for (const step of STEPS) {
    // Checking before hashing means a fully seeded database costs neither a password hash nor a
    // transaction.
    if (await getMeta(db, step.key)) continue
    // Every demo account has the same password, so one hash serves them all.
    passwordHash ??= await hashPassword(seedPassword, scryptN)
    // A constant keeps the narrowed string type inside the callback, which a reassignable variable
    // would lose.
    const hash = passwordHash
    try {
      await inTransaction(db, async (trx) => {
        // Looked up again because another process may have finished this step after the first
        // check.
        if (await getMeta(trx, step.key)) return
        await step.run(trx, hash, now)
        // Written with the step's rows, so a step that fails leaves no marker and is tried again
        // at the next start.
        await setMeta(trx, step.key, formatDateTime(now))
      })
    } catch (err) {
      // Another process seeded the same database at the same moment.
      if (!isUniqueViolation(err)) throw err
    }
  }
}
