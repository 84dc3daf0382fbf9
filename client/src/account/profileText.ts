// The profile update endpoints take one relaxed object text: {key:'value',...}, no blanks.

export interface MemberProfileFields {
  account: string
  name: string
  age: string
  tel: string
  /** '0' male, '1' female; sent as a bare digit */
  sex: string
}

export interface StylistProfileFields {
  account: string
  name: string
  tel: string
  age: string
  /** '0' resident, '1' non-resident */
  type: string
  sex: string
  /**
   * Joined with commas into one quoted entry, so an id must not hold a comma itself.
   */
  storeIds: string[]
  produce: string
}

function quoted(value: string | null | undefined): string {
  // Null and undefined come out as ''. Backslashes and quotes are escaped in a single pass;
  // escaping the quotes first and the backslashes afterwards would double the ones just added.
  return `'${String(value ?? '').replace(/[\\']/g, (c) => `\\${c}`)}'`
}

/**
 * Values go in as given, so free text must pass through quoted() first. The entries keep the order
 * of the array.
 */
function objectText(entries: [string, string][]): string {
  return `{${entries.map(([key, value]) => `${key}:${value}`).join(',')}}`
}

/**
 * Any sex other than '0', an empty string included, is sent as 1.
 */
export function memberProfileText(f: MemberProfileFields): string {
  return objectText([
    ['members_account', quoted(f.account)],
    ['members_name', quoted(f.name)],
    ['members_age', quoted(f.age)],
    ['members_tel', quoted(f.tel)],
    ['members_sex', f.sex === '0' ? '0' : '1'],
  ])
}

export function stylistProfileText(f: StylistProfileFields): string {
  return objectText([
    ['stylist_account', quoted(f.account)],
    ['stylist_name', quoted(f.name)],
    ['stylist_tel', quoted(f.tel)],
    ['stylist_age', quoted(f.age)],
    ['stylist_type', quoted(f.type)],
    ['stylist_sex', quoted(f.sex)],
    ['receivinginfo_id', quoted(f.storeIds.join(','))],
    ['stylist_produce', quoted(f.produce)],
  ])
}
