// Catalogue categories by code: the same code names the types to list and where to look for products.
export const SEARCH_PLACEHOLDERS: Record<string, string> = {
  '0': '洗发/护发',
  '1': '美甲/美睫',
  '2': '洗发/护发',
  '3': '隆鼻/丰胸',
}

export function placeholderOf(code: string | null): string {
  return SEARCH_PLACEHOLDERS[code ?? ''] ?? ''
}

export const MANICURE = '1'
export const MEDICAL_BEAUTY = '3'
