// Envelopes and signed-in accounts for screen tests.
import { kv } from '../platform'

export const ok = (data: unknown = {}) => ({ message: { result: 1, description: '' }, data })
export const refused = (description: string) => ({ message: { result: 0, description }, data: {} })

/** Stored records as a sign-in leaves them (the fields screens read). */
export const MEMBER = { members_id: 'm1', members_account: '13911111111', members_level: '0' } as const
export const STYLIST = { stylist_id: 's1', stylist_account: '13800000001', stylist_state: '0', stylist_identify: '1', stylist_type: '0' } as const
export const MANAGER = {
  stylist_id: 's3',
  stylist_account: '13800000003',
  stylist_state: '0',
  stylist_identify: '3',
  stylist_type: '0',
  receivinginfo_name: 'Velmora 徐汇店',
} as const

/** Stores a record as if that account had signed in before the screen opened. */
export function signInAs(record: Readonly<Record<string, string>>): void {
  for (const [key, value] of Object.entries(record)) kv.setItem(key, value)
}
