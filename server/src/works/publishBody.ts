// The publish body is one flat JSON object like every other, but its photos run to 25 MB. Read whole
// and parsed, it would sit in memory four times over (the chunks, the joined bytes, the text, the
// parsed field). This reader takes it as it arrives: the short fields as JSON texts, and each photo
// of `works_img` as a text of its own, split at "@@@". What it holds is the photos, once.
import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { appError } from '../errors'
import { fieldWithControlCharacter } from '../http/bodyParser'
import { PHOTO_TOO_LARGE } from '../uploads/images'
import { MAX_WORK_IMAGE_CHARS, MAX_WORK_IMAGES } from './publish'

export const IMAGES_FIELD = 'works_img'
const NOT_AN_OBJECT = '请求格式不正确，应为JSON对象'
const BROKEN = '图片数据已损坏，请重新选择'
/** The short fields together: names, introduction, ids. */
const SHORT_FIELDS_BYTES = 64 * 1024

const photos = new WeakMap<FastifyRequest, string[]>()

/** The photos of a publish body, in the order sent; the body's `works_img` holds only their digest. */
export function photosOf(request: FastifyRequest): string[] {
  return photos.get(request) ?? []
}

const QUOTE = 0x22
const BACKSLASH = 0x5c
const AT = 0x40
const SLASH = 0x2f
const NOT_PRINTABLE = /[^\x20-\x7e]/
const isSpace = (b: number) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d

type State = 'start' | 'key' | 'keyText' | 'colon' | 'value' | 'valueText' | 'photos' | 'next' | 'end'

/** A reader of one body: feed it the chunks, then ask for the fields. */
export class PublishBodyReader {
  private state: State = 'start'
  private fields: Record<string, string> = {}
  private keys = new Set<string>()
  private photosSeen = false
  private text: number[] = []
  private key = ''
  private escaped = false
  private shortBytes = 0
  private failure: Error | null = null
  // the photo being read: its pieces, its length, the "@" seen just before
  private pieces: string[] = []
  private length = 0
  private ats = 0
  private images: string[] = []
  private readonly digest = createHash('sha256')

  get error(): Error | null {
    return this.failure
  }

  private fail(description: string, code: 'bad_request' | 'too_large' = 'bad_request'): void {
    this.failure ??= appError(code, description)
  }

  write(chunk: Buffer): void {
    if (this.failure) return
    for (let i = 0; i < chunk.length && !this.failure; i++) {
      const b = chunk[i]
      switch (this.state) {
        case 'start':
          if (b === 0x7b) this.state = 'key'
          else if (!isSpace(b)) this.fail(NOT_AN_OBJECT)
          break
        case 'key':
          if (b === QUOTE) this.startText('keyText')
          else if (b === 0x7d && this.keys.size === 0) this.state = 'end'
          else if (!isSpace(b)) this.fail(NOT_AN_OBJECT)
          break
        case 'colon':
          if (b === 0x3a) this.state = 'value'
          else if (!isSpace(b)) this.fail(NOT_AN_OBJECT)
          break
        case 'value':
          if (b === QUOTE) {
            if (this.key === IMAGES_FIELD) {
              this.state = 'photos'
              this.photosSeen = true
            } else this.startText('valueText')
          } else if (!isSpace(b)) this.fail(`参数格式不正确：${this.key}`)
          break
        case 'next':
          if (b === 0x2c) this.state = 'key'
          else if (b === 0x7d) this.state = 'end'
          else if (!isSpace(b)) this.fail(NOT_AN_OBJECT)
          break
        case 'end':
          if (!isSpace(b)) this.fail(NOT_AN_OBJECT)
          break
        case 'keyText':
        case 'valueText':
          i = this.readText(chunk, i)
          break
        case 'photos':
          i = this.readPhotos(chunk, i)
          break
      }
    }
  }

  private startText(state: 'keyText' | 'valueText'): void {
    this.state = state
    this.text = [QUOTE]
    this.escaped = false
  }

  /** A short string, up to its closing quote; answers the index of the last byte taken. */
  private readText(chunk: Buffer, from: number): number {
    let i = from
    for (; i < chunk.length; i++) {
      const b = chunk[i]
      this.text.push(b)
      if (++this.shortBytes > SHORT_FIELDS_BYTES) {
        this.fail('请求内容过大', 'too_large')
        return i
      }
      if (this.escaped) this.escaped = false
      else if (b === BACKSLASH) this.escaped = true
      else if (b === QUOTE) break
    }
    if (i === chunk.length) return i - 1
    let value: unknown
    try {
      value = JSON.parse(Buffer.from(this.text).toString('utf8'))
    } catch {
      this.fail(NOT_AN_OBJECT)
      return i
    }
    if (this.state === 'keyText') {
      this.key = value as string
      // a name twice, or one that would reach the object's prototype
      if (this.keys.has(this.key) || this.key === '__proto__') this.fail(NOT_AN_OBJECT)
      this.keys.add(this.key)
      this.state = 'colon'
    } else {
      this.fields[this.key] = value as string
      this.state = 'next'
    }
    return i
  }

  /**
   * The photos' text (plain ASCII, a "\/" standing for "/", split at "@@@") up to its closing quote.
   * The bytes between those that mean something ("@", the quote, a backslash) are found natively and
   * taken as runs: 25 MB are never walked byte by byte in JavaScript. Answers the index of the last
   * byte taken.
   */
  private readPhotos(chunk: Buffer, from: number): number {
    let i = from
    if (this.escaped) {
      // the backslash ended the last chunk: this one must begin with the slash it escapes
      this.escaped = false
      if (chunk[i] !== SLASH) {
        this.fail(BROKEN)
        return i
      }
    }
    // Where each meaningful byte is next (-1: nowhere in the rest of the chunk), looked up again
    // only once passed, so a chunk of many "@" is still read in one pass.
    let at = chunk.indexOf(AT, i)
    let quote = chunk.indexOf(QUOTE, i)
    let backslash = chunk.indexOf(BACKSLASH, i)
    for (;;) {
      if (at !== -1 && at < i) at = chunk.indexOf(AT, i)
      if (quote !== -1 && quote < i) quote = chunk.indexOf(QUOTE, i)
      if (backslash !== -1 && backslash < i) backslash = chunk.indexOf(BACKSLASH, i)
      let next = chunk.length
      if (at !== -1 && at < next) next = at
      if (quote !== -1 && quote < next) next = quote
      if (backslash !== -1 && backslash < next) next = backslash
      if (next > i) {
        this.takeAts()
        if (!this.takeRun(chunk, i, next)) return i
      }
      if (next === chunk.length) return next - 1
      const b = chunk[next]
      if (b === AT) {
        if (++this.ats === 3) {
          this.ats = 0
          this.endPhoto()
        }
        i = next + 1
        continue
      }
      this.takeAts()
      if (b === QUOTE) {
        this.endPhoto()
        this.state = 'next'
        return next
      }
      // a backslash: the slash it escapes begins the next run
      if (next + 1 === chunk.length) {
        this.escaped = true
        return next
      }
      if (chunk[next + 1] !== SLASH) {
        this.fail(BROKEN)
        return next + 1
      }
      i = next + 1
    }
  }

  /** An "@" or two inside a photo stay part of it (its check refuses them). */
  private takeAts(): void {
    if (this.ats === 0) return
    this.take('@'.repeat(this.ats))
    this.ats = 0
  }

  /** Bytes of a photo between meaningful ones, printable ASCII only; false when refused. */
  private takeRun(chunk: Buffer, from: number, to: number): boolean {
    // A copy as text: the chunk is the socket's and is let go at once.
    const text = chunk.toString('latin1', from, to)
    if (NOT_PRINTABLE.test(text)) {
      this.fail(BROKEN)
      return false
    }
    this.take(text)
    return !this.failure
  }

  private take(piece: string): void {
    this.length += piece.length
    if (this.length > MAX_WORK_IMAGE_CHARS) return this.fail(PHOTO_TOO_LARGE, 'too_large')
    this.pieces.push(piece)
    this.digest.update(piece, 'latin1')
  }

  private endPhoto(): void {
    if (this.images.length === MAX_WORK_IMAGES) return this.fail(`每个作品最多上传${MAX_WORK_IMAGES}张图片`)
    this.images.push(this.pieces.join(''))
    this.digest.update('@@@')
    this.pieces = []
    this.length = 0
  }

  /** The body once every chunk has come: the short fields, and `works_img` as the photos' digest. */
  finish(): { body: Record<string, string>; photos: string[] } {
    if (!this.failure && this.state !== 'end') this.fail(NOT_AN_OBJECT)
    if (this.failure) throw this.failure
    const bad = fieldWithControlCharacter(this.fields)
    if (bad !== undefined) throw appError('bad_request', `参数格式不正确：${bad}`)
    const body = { ...this.fields }
    if (this.photosSeen) body[IMAGES_FIELD] = `${this.images.length}:${this.digest.digest('hex')}`
    return { body, photos: this.images }
  }
}

/** A content-type parser for the publish route: reads the stream through a PublishBodyReader. */
export function parsePublishBody(request: FastifyRequest, payload: Readable, done: (err: Error | null, body?: unknown) => void): void {
  const limit = request.routeOptions.bodyLimit ?? 0
  const reader = new PublishBodyReader()
  let received = 0
  let settled = false
  const settle = (err: Error | null, body?: unknown) => {
    if (settled) return
    settled = true
    payload.removeListener('data', onData)
    done(err, body)
  }
  const onData = (chunk: Buffer | string) => {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk
    received += bytes.length
    if (received > limit) {
      settle(appError('too_large'))
      payload.resume()
      return
    }
    reader.write(bytes)
  }
  payload.on('data', onData)
  payload.once('error', (err) => settle(err))
  payload.once('end', () => {
    try {
      const { body, photos: images } = reader.finish()
      photos.set(request, images)
      settle(null, body)
    } catch (err) {
      settle(err as Error)
    }
  })
}
