// The first page of evaluations (order comments) of a product or a stylist.
import { ref } from 'vue'
import { useChannel, type Envelope } from '../core'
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
