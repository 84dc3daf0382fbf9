/*
 * Cuts sample texts with the real phrase model and checks that the pieces joined give back the
 * text unchanged and that certain parts stay whole.
 */
import { describe, expect, it } from 'vitest'
import { phrases } from './phraseBreaks'

describe('phrase breaks', () => {
  it.each([
    ['Velmora 静安旗舰店', '静安旗舰店'],
    ['深层滋养，十分钟见效', '见效'],
    ['温和清洁，适合染烫受损发质', '发质'],
    ['注册/登录代表即将同意我们的《用户协议》及《隐私条款》', '《隐私条款》'],
    ['注册/登录代表即将同意我们的《用户协议》及《隐私条款》', '《用户协议》'],
    ['欢迎使用VelmoraAPP！在您使用时', 'VelmoraAPP！'],
    ['十年剪发经验，擅长日系短发与男士油头。', '油头。'],
  ])('%s keeps %s in one piece', (text, whole) => {
    const parts = phrases(text)
    expect(parts.join('')).toBe(text)
    // Containing the part is enough: a piece may be longer, since neighbours can be merged into
    // it.
    expect(parts.some((p) => p.includes(whole))).toBe(true)
  })

  it('leaves no Chinese character standing alone', () => {
    for (const text of ['烫染专家，韩式纹理烫口碑之选。', '沪杭两地驻场，擅长婚礼造型。', '产生的流量费用请咨询当地运营商。']) {
      const parts = phrases(text)
      expect(parts.join('')).toBe(text)
      // The anchors make this match a bare character only; one that carries its punctuation mark
      // passes.
      expect(parts.filter((p) => /^\p{Script=Han}$/u.test(p))).toEqual([])
    }
  })

  it('gives an empty text no pieces', () => {
    expect(phrases('')).toEqual([])
  })
})
