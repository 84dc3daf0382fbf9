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
  private pieces: Buffer[] = []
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

  /** The photos' text: plain ASCII (a "\/" stands for "/"), split at "@@@", up to the closing quote. */
  private readPhotos(chunk: Buffer, from: number): number {
    let start = from
    let i = from
    const flush = (end: number) => {
      if (end > start) this.take(chunk.subarray(start, end))
    }
    for (; i < chunk.length; i++) {
      const b = chunk[i]
      if (this.escaped) {
        this.escaped = false
        if (b !== SLASH) {
          this.fail(BROKEN)
          return i
        }
        start = i
        continue
      }
      if (b === AT) {
        flush(i)
        start = i + 1
        if (++this.ats === 3) {
          this.ats = 0
          this.endPhoto()
        }
        continue
      }
      if (this.ats > 0) {
        // an "@" or two inside a photo stay part of it (its check refuses them)
        this.take(Buffer.alloc(this.ats, AT))
        this.ats = 0
      }
      if (b === QUOTE) {
        flush(i)
        this.endPhoto()
        this.state = 'next'
        return i
      }
      if (b === BACKSLASH) {
        flush(i)
        this.escaped = true
        continue
      }
      if (b < 0x20 || b > 0x7e) {
        this.fail(BROKEN)
        return i
      }
    }
    flush(i)
    return i - 1
  }

  private take(piece: Buffer): void {
    this.length += piece.length
    if (this.length > MAX_WORK_IMAGE_CHARS) return this.fail(PHOTO_TOO_LARGE, 'too_large')
    // A copy: the chunk it came in is the socket's and is let go at once.
    this.pieces.push(Buffer.from(piece))
    this.digest.update(piece)
  }

  private endPhoto(): void {
    if (this.images.length === MAX_WORK_IMAGES) return this.fail(`每个作品最多上传${MAX_WORK_IMAGES}张图片`)
    this.images.push(Buffer.concat(this.pieces, this.length).toString('latin1'))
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
