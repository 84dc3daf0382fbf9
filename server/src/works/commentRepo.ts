import { sql, type SelectQueryBuilder } from 'kysely'
import type { CommentTable, DB, Executor } from '../db/schema'
import { prepared } from '../db/prepared'
import { PAGE_SIZE } from '../shared/paging'
import { newId } from '../shared/ids'
import { formatDateTime } from '../shared/time'

export const WORK_COMMENT = 0
export const EVALUATION = 1

export interface NewWorkComment {
  /** The writing account, member or stylist. */
  person: string
  worksId: string
  content: string
  contentType?: number
  imgs?: string
  /** The comment answered, or ''. */
  last?: string
  now: number
}

type CommentFields = Pick<CommentTable, 'comment_type' | 'comment_person' | 'comment_worksid' | 'comment_content'> & Partial<CommentTable>

/** Writes a comment with the defaults of a plain text one; answers its id. */
async function writeComment(db: Executor, now: number, fields: CommentFields): Promise<string> {
  const id = newId()
  await insertComment(db, {
    comment_id: id,
    comment_orderinfoid: null,
    orderitem_id: null,
    stylist_id: null,
    comment_content_type: 0,
    comment_imgs: '',
    comment_last: '',
    comment_star: null,
    comment_date: formatDateTime(now),
    created_at: now,
    ...fields,
  })
  return id
}

/** A comment on a work; the work's comment count moves with it. Answers the new comment's id. */
export async function insertWorkComment(db: Executor, c: NewWorkComment): Promise<string> {
  const id = await writeComment(db, c.now, {
    comment_type: WORK_COMMENT,
    comment_person: c.person,
    comment_worksid: c.worksId,
    comment_content: c.content,
    comment_content_type: c.contentType ?? 0,
    comment_imgs: c.imgs ?? '',
    comment_last: c.last ?? '',
  })
  await db.updateTable('works').set({ works_comments: sql<number>`works_comments + 1` }).where('works_id', '=', c.worksId).execute()
  return id
}

export interface NewEvaluation {
  /** The member who evaluates. */
  person: string
  /** The product the order item bought (catalogue, stylist item or price list entry). */
  offerId: string
  orderinfoId: string
  orderitemId: string
  /** The stylist who served the item, when one did. */
  stylistId: string | null
  star: number
  content: string
  now: number
}

/**
 * An evaluation of one order item. An item is evaluated once: a second evaluation of the same
 * item fails with a unique violation (see isUniqueViolation), so call it inside the order's
 * transaction. Answers the new comment's id.
 */
export function insertEvaluation(db: Executor, e: NewEvaluation): Promise<string> {
  return writeComment(db, e.now, {
    comment_type: EVALUATION,
    comment_person: e.person,
    comment_worksid: e.offerId,
    comment_orderinfoid: e.orderinfoId,
    orderitem_id: e.orderitemId,
    stylist_id: e.stylistId,
    comment_content: e.content,
    comment_star: e.star,
  })
}

export async function insertComment(db: Executor, row: CommentTable): Promise<void> {
  await db.insertInto('comment').values(row).execute()
}

export type CommentRow = CommentTable & {
  members_account: string | null
  members_name: string | null
  stylist_name: string | null
}

/** Which comments a page lists: of one work or offer, or the evaluations of one stylist's work. */
export type CommentSubject = { type: number; worksId: string } | { type: typeof EVALUATION; stylistId: string }

function withWriters<O>(q: SelectQueryBuilder<DB, 'comment', O>) {
  return q
    .innerJoin('account', 'account.account_id', 'comment.comment_person')
    .leftJoin('members', 'members.members_id', 'comment.comment_person')
    .leftJoin('stylist as writer', 'writer.stylist_id', 'comment.comment_person')
    .selectAll('comment')
    .select((eb) => [
      eb.case().when('account.kind', '=', 'member').then(eb.ref('account.login')).else(null).end().as('members_account'),
      'members.members_name',
      'writer.stylist_name',
    ])
    .orderBy('comment.created_at', 'desc')
    .orderBy('comment.comment_id', 'desc')
    .limit(PAGE_SIZE)
}

// Every visit of a work or an offer reads its first page: the statements are compiled once, and
// each reads along its subject's index.
const ofSubject = (db: Executor, type: number, worksId: string) =>
  db.selectFrom('comment').where('comment.comment_type', '=', type).where('comment.comment_worksid', '=', worksId)
const ofStylist = (db: Executor, stylistId: string) =>
  db.selectFrom('comment').where('comment.comment_type', '=', EVALUATION).where('comment.stylist_id', '=', stylistId)

const subjectPage = prepared((db: Executor, type: number, worksId: string, offset: number) => withWriters(ofSubject(db, type, worksId)).offset(offset))
const stylistPage = prepared((db: Executor, stylistId: string, offset: number) => withWriters(ofStylist(db, stylistId)).offset(offset))
const subjectCount = prepared((db: Executor, type: number, worksId: string) => ofSubject(db, type, worksId).select((eb) => eb.fn.countAll<number>().as('n')))
const stylistCount = prepared((db: Executor, stylistId: string) => ofStylist(db, stylistId).select((eb) => eb.fn.countAll<number>().as('n')))

/** A page of PAGE_SIZE comments, newest first. */
export function commentPage(db: Executor, s: CommentSubject, offset: number): Promise<CommentRow[]> {
  return 'stylistId' in s ? stylistPage(db, s.stylistId, offset) : subjectPage(db, s.type, s.worksId, offset)
}

export async function commentCount(db: Executor, s: CommentSubject): Promise<number> {
  const [row] = 'stylistId' in s ? await stylistCount(db, s.stylistId) : await subjectCount(db, s.type, s.worksId)
  return Number(row?.n ?? 0)
}
