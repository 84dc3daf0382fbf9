/*
 * Feeds publish bodies to PublishBodyReader in pieces, as a network would deliver them, and checks
 * that the result does not depend on where the pieces are cut. The helper writes every chunk in
 * order and then calls finish, which yields the plain fields and the list of photos. Refusals may
 * surface during a write or at the end; either way the thrown description is compared.
 */
import { describe, expect, it } from 'vitest'
import { PublishBodyReader } from '../src/works/publishBody'
import { MAX_WORK_IMAGE_CHARS } from '../src/works/publish'

/** Reads a body in chunks of the given size. */
function read(text: string | Buffer, chunk = 7) {
  // Cutting happens on UTF-8 bytes, so small chunks split characters: 名 takes three bytes and
  // arrives in three writes at size 1.
  const bytes = typeof text === 'string' ? Buffer.from(text) : text
  const reader = new PublishBodyReader()
  for (let i = 0; i < bytes.length; i += chunk) reader.write(bytes.subarray(i, i + chunk))
  return reader.finish()
}
const refusal = (text: string, chunk?: number) => {
  try {
    read(text, chunk)
  } catch (err) {
    return (err as { description?: string }).description
  }
  // Reached only when nothing was thrown, so a body accepted by mistake shows up as 'read' in the
  // failed comparison.
  return 'read'
}

describe('reading a publish body as it arrives', () => {
  const photos = ['data:image/png;base64,iVBO+/w==', 'data:image/webp;base64,Ukl@@GRg@@@@@x', 'data:image/jpeg;base64,/9j/']
  const body = JSON.stringify({ cmd: 'uploadWorks', stylist_id: 's1', works_img: photos.join('@@@'), works_name: '名 "引号" \\ 斜杠', works_instruction: '  ' })

  it.each([1, 2, 3, 7, 64, 100_000])('gives the fields and the photos in order, in chunks of %i bytes', (size) => {
    const { body: fields, photos: got } = read(body, size)
    // as the text split at "@@@" would give them
    expect(got).toEqual(photos.join('@@@').split('@@@'))
    expect(got).toHaveLength(4)
    expect(fields).toMatchObject({ cmd: 'uploadWorks', stylist_id: 's1', works_name: '名 "引号" \\ 斜杠', works_instruction: '  ' })
    // The photos themselves are left out of the fields; works_img becomes their count and a digest
    // of 64 hex digits, here beginning "4:".
    expect(fields.works_img).toMatch(/^4:[0-9a-f]{64}$/)
  })

  it('takes "\\/" for "/", keeps one photo without a separator, and tells photos apart by their digest', () => {
    expect(read('{"works_img":"data:image/png;base64,a\\/b"}').photos).toEqual(['data:image/png;base64,a/b'])
    // a chunk that ends with the backslash, or begins with the slash
    for (const size of [1, 2, 3]) expect(read('{"works_img":"data:,a\\/b\\/c@@@\\/"}', size).photos).toEqual(['data:,a/b/c', '/'])
    expect(read('{"works_img":"x"}').body.works_img).not.toBe(read('{"works_img":"y"}').body.works_img)
    // An empty works_img gives one empty photo, just as splitting an empty string does, not an
    // empty list.
    expect(read('{"works_img":""}').photos).toEqual([''])
    expect(read(' { } ').body).toEqual({})
  })

  it.each([
    ['not an object', '["a"]', '请求格式不正确，应为JSON对象'],
    ['cut short', '{"works_img":"abc', '请求格式不正确，应为JSON对象'],
    ['a number for a field', '{"works_name":5}', '参数格式不正确：works_name'],
    ['a name twice', '{"works_name":"a","works_name":"b"}', '请求格式不正确，应为JSON对象'],
    ['the prototype', '{"__proto__":"x"}', '请求格式不正确，应为JSON对象'],
    ['a control character', '{"works_name":"a\\u0001"}', '参数格式不正确：works_name'],
    ['another escape among the photos', '{"works_img":"a\\nb"}', '图片数据已损坏，请重新选择'],
    ['text past the object', '{"a":"b"} x', '请求格式不正确，应为JSON对象'],
    ['ten photos', `{"works_img":"${Array(10).fill('p').join('@@@')}"}`, '每个作品最多上传9张图片'],
    ['a photo longer than any allowed', `{"works_img":"${'A'.repeat(MAX_WORK_IMAGE_CHARS + 1)}"}`, '请上传不大于2M的图片！'],
  ])('refuses %s', (_case, text, description) => {
    // Run in chunks of 7 bytes and again byte by byte, since a refusal must not change with the
    // cuts.
    expect(refusal(text)).toBe(description)
    expect(refusal(text, 1)).toBe(description)
  })
})
