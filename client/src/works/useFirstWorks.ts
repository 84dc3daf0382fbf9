// The first page of works, of one stylist or (empty id) of all; the feed and the own list ask for no more.
import { shallowRef } from 'vue'
import { useChannel, usePageUtils, type Envelope, type ParamValue } from '../core'
import type { WorkRecord } from './records'

export function useFirstWorks(stylistId: ParamValue, placeholderId: string) {
  const { nodate } = usePageUtils()
  const works = shallowRef<WorkRecord[]>([])
  const { send } = useChannel({ getWorksList })

  function getWorksList(answer: Envelope): void {
    works.value = (answer.data?.worksEntity?.list ?? []) as WorkRecord[]
    if (works.value.length === 0) nodate(placeholderId)
  }

  send('getWorksList', '/works/getWorksList.do', { stylist_id: stylistId, curpage: '1' })
  return works
}
