import type { Executor, HairServiceTable } from '../db/schema'
import { RecentReads } from '../db/recentReads'

/** The six hair services in their fixed order, with the time a salon books for each. */
export const HAIR_SERVICE_LIST: readonly HairServiceTable[] = [
  { service_code: '0_1', service_name: '洗吹', position: 1, duration_minutes: 30 },
  { service_code: '0_2', service_name: '剪发', position: 2, duration_minutes: 45 },
  { service_code: '0_3', service_name: '烫发', position: 3, duration_minutes: 120 },
  { service_code: '0_4', service_name: '染发', position: 4, duration_minutes: 120 },
  { service_code: '0_5', service_name: '护理', position: 5, duration_minutes: 60 },
  { service_code: '0_6', service_name: '头皮', position: 6, duration_minutes: 45 },
]

export function allHairServices(db: Executor): Promise<HairServiceTable[]> {
  return db.selectFrom('hair_service').selectAll().orderBy('position').execute()
}

export async function insertHairService(db: Executor, row: HairServiceTable): Promise<void> {
  await db.insertInto('hair_service').values(row).execute()
}

// Read on every stylist list; changed only by hand, so a minute's reuse is safe.
const recentServices = new RecentReads<HairServiceTable[]>(['hair_service'], 60_000, 1)

/** The hair services, as recently read. */
export async function hairServices(db: Executor, now: number): Promise<HairServiceTable[]> {
  return (await recentServices.read('all', now, () => allHairServices(db))) ?? []
}
