import fs from 'node:fs/promises'
import path from 'node:path'
import type { Db } from './schema'
import { inTransaction, isUniqueViolation } from './connect'
import { getMeta, setMeta } from './meta'
import { solidPng } from './placeholderImage'
import { hashPassword } from '../accounts/passwords'
import { formatDateTime } from '../shared/time'
import { uploadDir } from '../uploads/uploads'
import { seedStores } from '../stores/seed'
import { seedMembers } from '../accounts/seed'
import { seedStylists, STYLIST_PICTURES } from '../stylists/seed'
import { PRODUCT_PICTURES, seedCatalogue } from '../catalogue/seed'

const SEED_KEY = 'seed:demo'

export const DEMO_ACCOUNTS = [
  { login: '13800000001', role: 'member' },
  { login: '13800000002', role: 'stylist on duty (resident)' },
  { login: '13800000003', role: 'store manager' },
  { login: '13800000004', role: 'manicurist' },
] as const

const COLOURS: [number, number, number][] = [
  [214, 178, 160], [196, 140, 150], [120, 150, 170], [170, 190, 150], [230, 200, 120], [150, 130, 190], [200, 160, 120],
]

/** Writes the stand-in pictures the demo data names, where they are missing. */
export async function ensurePlaceholderImages(dataDir: string): Promise<void> {
  const files: [string, string][] = [
    ...PRODUCT_PICTURES.map((name) => [uploadDir(dataDir, 'uploadProducts'), name] as [string, string]),
    ...STYLIST_PICTURES.map((name) => [uploadDir(dataDir, 'uploadStylist'), name] as [string, string]),
  ]
  for (const [i, [dir, name]] of files.entries()) {
    const file = path.join(dir, name)
    await fs.mkdir(dir, { recursive: true })
    try {
      await fs.writeFile(file, solidPng(240, 240, COLOURS[i % COLOURS.length]), { flag: 'wx' })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
}

/**
 * Demo data, written once on the first start of an empty database. Each family seeds its own,
 * in the order their rows refer to one another.
 */
export async function seedDemoData(db: Db, seedPassword: string, scryptN: number, dataDir: string, now = Date.now()): Promise<void> {
  await ensurePlaceholderImages(dataDir)
  if (await getMeta(db, SEED_KEY)) return
  // Every demo account has the same password, so one hash serves them all.
  const passwordHash = await hashPassword(seedPassword, scryptN)
  try {
    await inTransaction(db, async (trx) => {
      if (await getMeta(trx, SEED_KEY)) return
      await seedStores(trx)
      await seedMembers(trx, passwordHash, now)
      await seedStylists(trx, passwordHash, now)
      await seedCatalogue(trx, now)
      await setMeta(trx, SEED_KEY, formatDateTime(now))
    })
  } catch (err) {
    // Another process seeded the same database at the same moment.
    if (!isUniqueViolation(err)) throw err
  }
}
