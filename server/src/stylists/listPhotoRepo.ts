import type { Executor, StylistPhotoInlineTable } from '../db/schema'

/** Photo files that stylists show and the lists have nothing kept for yet. */
export async function photosNotKept(db: Executor): Promise<string[]> {
  const rows = await db
    .selectFrom('stylist')
    .leftJoin('stylist_photo_inline as ph', 'ph.file_name', 'stylist.stylist_photos')
    .select('stylist.stylist_photos')
    .distinct()
    .where('stylist.stylist_photos', '<>', '')
    .where('ph.file_name', 'is', null)
    .execute()
  return rows.map((r) => r.stylist_photos)
}

// Names are never reused, so a row once written holds for as long as the photo does.
export async function keepPhotoRow(db: Executor, row: StylistPhotoInlineTable): Promise<void> {
  await db.insertInto('stylist_photo_inline').values(row).onConflict((oc) => oc.column('file_name').doNothing()).execute()
}

export async function dropPhotoRow(db: Executor, fileName: string): Promise<void> {
  await db.deleteFrom('stylist_photo_inline').where('file_name', '=', fileName).execute()
}
