import type { Executor } from '../db/schema'
import { appError } from '../errors'
import { PAGE_SIZE, pageCount } from '../shared/paging'
import { commentCount, commentPage, EVALUATION, WORK_COMMENT, type CommentRow, type CommentSubject } from './commentRepo'
import { findWork, stylistExists, worksCount, worksPage, type WorkRow } from './worksRepo'

/** "13812345678" -> "1381****678": the screens show no more of another member's number. */
export function maskAccount(account: string): string {
  if (account.length <= 4) return account
  return `${account.slice(0, 4)}****${account.slice(8)}`
}

export function workEntity(w: WorkRow) {
  return {
    works_id: w.works_id,
    stylist_id: w.stylist_id,
    works_name: w.works_name,
    works_instruction: w.works_instruction,
    works_imgs: w.works_imgs,
    works_comments: String(w.works_comments),
    works_likes: String(w.works_likes),
    works_styling: w.stylist_name,
    works_date: w.works_date,
  }
}

export function commentEntity(c: CommentRow) {
  return {
    comment_id: c.comment_id,
    comment_type: String(c.comment_type),
    comment_worksid: c.comment_worksid,
    comment_content: c.comment_content,
    comment_content_type: String(c.comment_content_type),
    comment_imgs: c.comment_imgs,
    comment_last: c.comment_last,
    comment_star: c.comment_star === null ? '' : String(c.comment_star),
    comment_date: c.comment_date,
    ...(c.members_account !== null
      ? { membersEntity: { members_account: maskAccount(c.members_account), members_name: c.members_name ?? '' } }
      : { stylistEntity: { stylist_name: c.stylist_name ?? '' } }),
  }
}

export async function worksListPage(db: Executor, stylistId: string, page: number) {
  const [rows, total] = await Promise.all([worksPage(db, stylistId, (page - 1) * PAGE_SIZE), worksCount(db, stylistId)])
  return { list: rows.map(workEntity), pageCount: pageCount(total), rowCount: total }
}

/** A page of comments; `known` is their number where a row already keeps it. */
async function commentsOf(db: Executor, subject: CommentSubject, page: number, known?: number) {
  const [rows, total] = await Promise.all([commentPage(db, subject, (page - 1) * PAGE_SIZE), known ?? commentCount(db, subject)])
  return { list: rows.map(commentEntity), pageCount: pageCount(total), rowCount: total }
}

/**
 * Comments of a work (type 0), with the work; or evaluations (type 1) of a product or offer,
 * or, when the id names a stylist, of every order item that stylist served.
 */
export async function commentsPage(db: Executor, worksId: string, commentType: string, page: number) {
  if (commentType === String(WORK_COMMENT)) {
    const work = await findWork(db, worksId)
    if (!work) throw appError('not_found', '该作品不存在或已删除')
    // The work's count moves in the transaction of every comment written: it is the count.
    return { worksEntity: workEntity(work), ...(await commentsOf(db, { type: WORK_COMMENT, worksId }, page, work.works_comments)) }
  }
  if (commentType !== String(EVALUATION)) throw appError('bad_request', '评论类型不正确')
  const subject: CommentSubject = (await stylistExists(db, worksId)) ? { type: EVALUATION, stylistId: worksId } : { type: EVALUATION, worksId }
  return commentsOf(db, subject, page)
}
