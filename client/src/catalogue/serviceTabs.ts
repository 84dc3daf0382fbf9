// The tabs of the hair-service list: the six services in their order, each matched to the first
// type of that name (white space ignored), ending at the first service without a type.
import { HAIR_SERVICES } from './hairServices'
import type { ProductTypeRecord } from './records'
import type { TabChoice } from './useTabbedProducts'

const bare = (name: string) => name.replace(/\s+/g, '')

export function serviceTabs(types: ProductTypeRecord[], wanted: number | null): TabChoice {
  const choice: TabChoice = { tabs: [], active: -1 }
  for (const [i, name] of HAIR_SERVICES.entries()) {
    const type = types.find((t) => bare(String(t.productstype_name ?? '')) === name)
    if (!type) break
    choice.tabs.push({ id: type.productstype_id, label: type.productstype_name })
    if (i + 1 === wanted) choice.active = i
  }
  return choice
}
