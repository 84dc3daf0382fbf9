// Works and their comments as the server sends them; the screens read them by field name.
import { utils } from '../core'

export interface WorkRecord {
  works_id: string
  stylist_id?: string
  works_name?: string
  works_instruction?: string
  works_imgs?: string | null
  works_comments?: string | number
  works_likes?: string | number
  works_styling?: string
}

export interface CommentRecord {
  comment_id?: string
  comment_content?: string
  comment_date?: string
  membersEntity?: { members_name?: string } | null
  stylistEntity?: { stylist_name?: string } | null
}

/** The work's image addresses, in display order. */
export function workImages(work: WorkRecord): string[] {
  return String(work.works_imgs ?? '')
    .split(',')
    .filter((name) => name !== '')
    .map((name) => utils.getWorksImg() + name)
}

/** The picture a grid shows: the first of the work's images. */
export function coverOf(work: WorkRecord): string {
  return workImages(work)[0] ?? ''
}

/** Whoever wrote it: the member's name or the stylist's, whichever record came. */
export function writerOf(comment: CommentRecord): string {
  return comment.membersEntity?.members_name ?? comment.stylistEntity?.stylist_name ?? ''
}
