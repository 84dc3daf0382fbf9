import { appError } from '../errors'

export const PAGE_SIZE = 10
// Far beyond any listing; keeps rank arithmetic inside 32-bit integers.
const MAX_PAGE = 10_000_000

/** `curpage` counts from 1; empty means the first page. */
export function parsePage(text: string | undefined): number {
  if (text === undefined || text === '') return 1
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw appError('bad_request', '页码不正确')
  return Math.min(Number(text), MAX_PAGE)
}

export function pageCount(rowCount: number, size = PAGE_SIZE): number {
  return Math.ceil(rowCount / size)
}
