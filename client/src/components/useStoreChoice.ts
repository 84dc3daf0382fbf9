// The store choice behind the store chooser, shared by registration and the stylist profile:
// the stores on offer, the checked boxes, the confirmed choice, and the kind that rules them.
import { computed, ref } from 'vue'
import type { Store } from './StorePicker.vue'

export function useStoreChoice(kind: { value: string }) {
  const stores = ref<Store[]>([])
  const storesLoaded = ref(false)
  const checked = ref<string[]>([])
  // The confirmed stores; a loaded profile's may lie beyond the first page of the chooser.
  const chosen = ref<Store[]>([])
  const pickerOpen = ref(false)

  const storeRowText = computed(() =>
    chosen.value.length ? chosen.value.map((s) => `${s.receivinginfo_name};`).join('') : '请选择门店',
  )

  /** The store answer has arrived: from now on a change of kind clears the choice. */
  function offerStores(list: Store[]): void {
    stores.value = list
    checked.value = []
    storesLoaded.value = true
  }

  /** Takes a choice made elsewhere (a loaded profile) and checks its boxes. */
  function takeChoice(rows: Store[]): void {
    chosen.value = rows
    checked.value = rows.map((r) => r.receivinginfo_id)
  }

  function changeKind(next: string): void {
    if (next === kind.value) return
    kind.value = next
    if (!storesLoaded.value) return
    checked.value = []
    chosen.value = []
  }

  function confirmStores(rows: Store[]): void {
    chosen.value = rows
  }

  return { stores, checked, chosen, pickerOpen, storeRowText, offerStores, takeChoice, changeKind, confirmStores }
}
