// Choosing a stylist from the detail screen's grid, then one of that stylist's stores.
import { computed, nextTick, ref } from 'vue'
import { toast } from '../platform'
import { useChannel, usePageUtils, type Envelope } from '../core'
import { isOnDuty } from './people'
import type { StoreRecord, StylistRecord } from './records'
import { useBuyer } from './useBuyer'

export const STYLISTS_ADDRESS = '/stylist/getStylists.do'
export const STYLIST_GRID_EMPTY = 'stylist_none'

export function useStylistChoice() {
  const { nodate } = usePageUtils()
  const { memberOrRefuse } = useBuyer()
  const stylists = ref<StylistRecord[]>([])
  const noStylists = ref(false)
  const chosen = ref<StylistRecord | null>(null)
  const chosenStore = ref<StoreRecord | null>(null)
  const pickerStores = ref<StoreRecord[]>([])
  const pickerOpen = ref(false)
  const { send } = useChannel({ getStylists })

  function getStylists(answer: Envelope): void {
    const entity = answer.data?.stylistEntity
    // A missing row count becomes NaN, which is not above 0, so an answer without the entity takes
    // the empty branch.
    if (Number(entity?.rowCount) > 0) {
      noStylists.value = false
      stylists.value = ((entity?.list ?? []) as StylistRecord[]).filter(isOnDuty)
    } else {
      stylists.value = []
      noStylists.value = true
      // Waits for Vue to render the change to `noStylists` before `nodate` is given the
      // placeholder's id.
      void nextTick(() => nodate(STYLIST_GRID_EMPTY))
    }
  }

  function choose(stylist: StylistRecord): void {
    // A store belongs to the stylist it was picked from, so a new choice, even of the same
    // stylist, drops it.
    chosenStore.value = null
    chosen.value = stylist
  }

  function openStores(): void {
    // Checked first, so a visitor who is not signed in gets the login screen before any hint about
    // choosing a stylist.
    if (!memberOrRefuse('发型师无法购买商品！')) return
    if (!chosen.value) {
      toast('还没有选择发型师哦!')
      return
    }
    // The picker gets its own array; a stylist without stores opens it empty.
    pickerStores.value = [...(chosen.value.receivinginfoEntity ?? [])]
    pickerOpen.value = true
  }

  // Null means nothing was picked: the picker stays open and an earlier store is kept.
  function confirmStore(store: StoreRecord | null): void {
    if (!store) {
      toast('请选择门店')
      return
    }
    chosenStore.value = store
    pickerOpen.value = false
  }

  return {
    stylists,
    noStylists,
    chosen,
    chosenStore,
    chosenName: computed(() => chosen.value?.stylist_name ?? ''),
    pickerStores,
    pickerOpen,
    choose,
    openStores,
    confirmStore,
    load(): void {
      send('getStylists', STYLISTS_ADDRESS, { curpage: 1, search_name: '', stylist_type: '', stylist_state: '', stylist_id: '' })
    },
  }
}
