// A catalogue list under tabs: the types of a category become tabs, the active tab's products
// fill the grid, and the search field looks through every type of the category.
import { ref, type Ref } from 'vue'
import { useChannel, type Envelope } from '../core'
import type { ProductRecord, ProductTypeRecord } from './records'

export const TYPES_ADDRESS = '/productstype/getAllProductsType.do'
export const PRODUCTS_ADDRESS = '/products/getProducts.do'

export interface Tab {
  id: string
  label: string
}

/** The tabs built from the types, and the index of the active one (-1: none). */
export interface TabChoice {
  tabs: Tab[]
  active: number
}

/** Every type in the server's order, the first active. */
export function everyType(types: ProductTypeRecord[]): TabChoice {
  return { tabs: types.map((t) => ({ id: t.productstype_id, label: t.productstype_name })), active: 0 }
}

export interface TabbedProductsOptions {
  /** Whose types to ask for (`productstype_type`). */
  typesOf: string
  /** Where to look for products (`page_type`). */
  pageType: string
  buildTabs: (types: ProductTypeRecord[]) => TabChoice
}

/** What a catalogue list's frame shows and what it reports back. */
export interface CatalogueListModel {
  tabs: Readonly<Ref<Tab[]>>
  active: Readonly<Ref<number>>
  rows: Readonly<Ref<readonly ProductRecord[]>>
  /** The last answer found nothing: the grid shows the placeholder. */
  empty: Readonly<Ref<boolean>>
  search(text: string): void
  chooseTab(index: number): void
}

export function useTabbedProducts(options: TabbedProductsOptions): CatalogueListModel & { load(): void } {
  const tabs = ref<Tab[]>([])
  const active = ref(-1)
  const rows = ref<ProductRecord[]>([])
  const empty = ref(false)
  const { send } = useChannel({ getAllProductsType, getProducts })

  /** Counts the product requests: only the answer to the latest is shown. */
  let asked = 0

  function requestProducts(productsType: string, searchName: string): void {
    const mine = ++asked
    send(
      'getProducts',
      PRODUCTS_ADDRESS,
      { curpage: 1, search_name: searchName, products_type: productsType, page_type: options.pageType },
      // a late answer to an earlier search or tab would show cards that are no answer to this one
      { wanted: () => mine === asked },
    )
  }

  function getAllProductsType(answer: Envelope): void {
    const types: ProductTypeRecord[] = answer.data?.productstypeEntity ?? []
    if (types.length === 0) return
    const choice = options.buildTabs(types)
    tabs.value = choice.tabs
    active.value = choice.active
    const first = choice.tabs[choice.active]
    if (first) requestProducts(first.id, '')
  }

  function getProducts(answer: Envelope): void {
    const list: ProductRecord[] = answer.data?.productsEntity?.list ?? []
    // Each answer replaces the grid, one without rows too: cards of another tab or of an earlier
    // search are no answer to this one.
    rows.value = list
    empty.value = list.length === 0
  }

  return {
    tabs,
    active,
    rows,
    empty,
    load(): void {
      send('getAllProductsType', TYPES_ADDRESS, { productstype_type: options.typesOf })
    },
    chooseTab(index: number): void {
      const tab = tabs.value[index]
      if (!tab) return
      active.value = index
      requestProducts(tab.id, '')
    },
    search(text: string): void {
      requestProducts('', text)
    },
  }
}
