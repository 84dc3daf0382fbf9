import type { Executor } from '../db/schema'
import { appError } from '../errors'
import { existingStoreIds } from '../stores/storeRepo'

export const MIN_PASSWORD = 6
const MAX_NAME = 30
const MAX_TEL = 20
export const MAX_PRODUCE = 500

export function checkLogin(text: string): string {
  if (!text) throw appError('bad_request', '请输入账号！')
  if (text.length > 32 || /[\s\u0000-\u001f\u007f]/.test(text)) throw appError('bad_request', '账号格式不正确')
  return text
}

export function checkNewPassword(text: string): string {
  if (text.length < MIN_PASSWORD) throw appError('bad_request', `密码长度不能少于${MIN_PASSWORD}位`)
  return text
}

const CONTROL = /[\u0000-\u001f\u007f]/

export function checkName(text: string, required: boolean): string {
  const name = text.trim()
  if (required && !name) throw appError('bad_request', '请输入用户名称！')
  if (name.length > MAX_NAME) throw appError('bad_request', `姓名不能超过${MAX_NAME}个字`)
  if (CONTROL.test(name)) throw appError('bad_request', '姓名格式不正确')
  return name
}

/** Digits, optionally after a + and grouped by blanks or hyphens; empty when not given. */
export function checkTel(text: string): string {
  const tel = text.trim()
  if (tel === '') return tel
  if (tel.length > MAX_TEL || !/^\+?\d(?:[\d -]*\d)?$/.test(tel)) throw appError('bad_request', '手机号格式不正确')
  return tel
}

export function checkProduce(text: string): string {
  if (text.length > MAX_PRODUCE) throw appError('bad_request', `个人简介不能超过${MAX_PRODUCE}个字`)
  return text
}

/** A whole number of years 0..150, or empty for unknown. */
export function parseAge(text: string): number | null {
  const t = text.trim()
  if (t === '') return null
  if (!/^\d{1,3}$/.test(t) || Number(t) > 150) throw appError('bad_request', '年龄应为0到150之间的整数')
  return Number(t)
}

export function parseSex(text: string): number {
  if (text !== '0' && text !== '1') throw appError('bad_request', '性别不正确')
  return Number(text)
}

/** "0" resident in one store, "1" not resident. */
export function parseStylistType(text: string): number {
  if (text !== '0' && text !== '1') throw appError('bad_request', '注册类别不正确')
  return Number(text)
}

/**
 * Store ids separated by commas (a trailing comma allowed), checked to exist and to fit the
 * stylist's kind: a resident stylist exactly one store, a non-resident one or more.
 */
export async function checkStores(db: Executor, text: string, stylistType: number): Promise<string[]> {
  const ids = [...new Set(text.split(',').map((s) => s.trim()).filter((s) => s !== ''))]
  if (ids.length === 0) throw appError('bad_request', '请选择门店！')
  if (stylistType === 0 && ids.length !== 1) throw appError('bad_request', '驻店发型师只能选择一个门店')
  if (ids.length > 50) throw appError('bad_request', '选择的门店过多')
  const known = await existingStoreIds(db, ids)
  if (ids.some((id) => !known.has(id))) throw appError('bad_request', '所选门店不存在，请重新选择')
  return ids
}
