import { ok } from '../http/envelope'

/**
 * An answer's JSON written as UTF-8 bytes, where parts already kept as JSON bytes (the lists'
 * inline photos) go in as they are instead of being serialised and encoded again on every answer.
 */
export class JsonBytes {
  #text = ''
  readonly #parts: Buffer[] = []

  /** JSON text, written as it stands. */
  text(json: string): this {
    this.#text += json
    return this
  }

  /** A JSON value already encoded as UTF-8. */
  bytes(json: Buffer): this {
    if (this.#text) this.#parts.push(Buffer.from(this.#text))
    this.#text = ''
    this.#parts.push(json)
    return this
  }

  done(): Buffer {
    if (this.#text) this.#parts.push(Buffer.from(this.#text))
    this.#text = ''
    return Buffer.concat(this.#parts)
  }
}

// The success envelope up to its data, as the envelope's own helper writes it.
const OK_HEAD = JSON.stringify(ok(0)).slice(0, -'0}'.length)

/** The success envelope around the data `write` writes. */
export function okBytes(write: (out: JsonBytes) => void): Buffer {
  const out = new JsonBytes().text(OK_HEAD)
  write(out)
  return out.text('}').done()
}
