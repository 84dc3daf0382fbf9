/** The account a request acts for, as its bearer token names it. */
export interface Bearer {
  kind: 'member' | 'stylist'
  accountId: string
  sessionId: string
}
