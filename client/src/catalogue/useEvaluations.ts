// The first page of evaluations (order comments) of a product or a stylist.
import { ref } from 'vue'
import { useChannel, usePagedList, type Envelope } from '../core'
import type { CommentRecord } from './records'

export const EVALUATIONS_ADDRESS = '/works/getWorksInfoByWorkid.do'
/** Order evaluations; 0 would be the comments on works. */
export const EVALUATION = 1

export function useFirstEvaluations() {
  const comments = ref<CommentRecord[]>([])
  const { send } = useChannel({ getWorksInfoByWorkid })

  function getWorksInfoByWorkid(answer: Envelope): void {
    comments.value = answer.data?.works_commentsEntity?.list ?? []
  }

  return {
    comments,
    load(worksId: string): void {
      send('getWorksInfoByWorkid', EVALUATIONS_ADDRESS, { works_id: worksId, curpage: '1', comment_type: EVALUATION })
    },
  }
}

export const COMMENT_LIST_ID = 'commentUl'

/** Every evaluation of a product or a stylist, a page per pull-up. */
export function useEvaluationPages(worksId: string) {
  return usePagedList<CommentRecord>({
    cmd: 'getWorksInfoByWorkid',
    address: EVALUATIONS_ADDRESS,
    fields: () => ({ works_id: worksId, curpage: 0, comment_type: EVALUATION }),
    pageOf: (answer) => answer.data?.works_commentsEntity,
    listElementId: COMMENT_LIST_ID,
  })
}
