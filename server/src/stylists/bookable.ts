import type { Executor } from '../db/schema'
import { appError } from '../errors'
import { findStylist, IN_SERVICE, type StylistRow } from '../stylists/stylistRepo'

export { IN_SERVICE }
export const ON_DUTY = 0
/** `stylist_identify` of the staff who do nails, not hair. */
export const MANICURIST = 2

/**
 * The stylist, when in service and on duty; otherwise a refusal that says which. For a hair
 * service, hair staff only: the stylists and store managers the stylist list shows, not manicurists.
 */
export async function bookableStylist(db: Executor, stylistId: string, forHair = false): Promise<StylistRow> {
  const stylist = await findStylist(db, stylistId)
  if (!stylist || stylist.stylist_quit !== IN_SERVICE) throw appError('bad_request', '该发型师已不在职，请选择其他发型师')
  if (forHair && stylist.stylist_identify === MANICURIST) throw appError('bad_request', '该发型师不提供此项服务，请选择其他发型师')
  if (stylist.stylist_state !== ON_DUTY) throw appError('bad_request', '该发型师休息中，请选择其他发型师')
  return stylist
}


export async function worksAtStore(db: Executor, stylistId: string, receivinginfoId: string): Promise<boolean> {
  const row = await db
    .selectFrom('stylist_store')
    .select('stylist_id')
    .where('stylist_id', '=', stylistId)
    .where('receivinginfo_id', '=', receivinginfoId)
    .executeTakeFirst()
  return row !== undefined
}
