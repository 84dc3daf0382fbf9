// The works tab and a busy work's page against the bare route, and the publish of nine 2 MB photos:
// its time and how much the server's resident memory grows while it takes the body.
import { readFileSync, writeFileSync } from 'node:fs'
import { scenario } from '../lib/scenario'

const COMMENTS = 200
const PHOTOS = 9
/**
 * Divisible by three, so base64 turns each photo into exactly 2 800 000 characters without
 * padding; nine of them make a body of about 24.0 MB.
 */
const PHOTO_BYTES = 2_100_000
const PUBLISH_ROUNDS = 3

/**
 * The HTTP status is not looked at: a refusal shows in message.result, where 1 means accepted, so
 * a caller that depends on success has to test it. Without a token no authorization header is
 * sent.
 */
async function call(url: string, body: Record<string, string>, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { message: { result: number; description: string }; data: any }
}

/** Resident memory now and its peak since the last reset, in bytes (Linux /proc). */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  // The m flag lets ^ match at each line of the status text. The kernel gives these sizes in kB,
  // so "VmRSS: 51200 kB" becomes 52 428 800 bytes; a field that is not listed becomes 0.
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0) * 1024
  return { rss: kb('VmRSS'), peak: kb('VmHWM') }
}

function resetPeak(pid: number): boolean {
  try {
    // Writing 5 sets VmHWM back to the present resident size. Without it the peak would still hold
    // whatever the process reached earlier, in a previous round for instance.
    writeFileSync(`/proc/${pid}/clear_refs`, '5')
    return true
  } catch {
    return false
  }
}

/** A PNG of exactly n bytes: the signature and header the server checks, then padding. */
function photo(n: number, seed: number): Buffer {
  const head = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108020000009077' + '53de', 'hex')
  // The seed fills the whole buffer and the header then overwrites its start, so the length stays
  // n and photos of different seeds differ in their padding.
  const bytes = Buffer.alloc(n, seed)
  head.copy(bytes)
  return bytes
}

export default scenario({
  title: 'Works',
  async run(bench) {
    const app = await bench.app()
    const member = await app.signIn('13800000001')
    const stylist = await app.signIn('13800000002')

    const feed = { cmd: 'getWorksList', address: '/works/getWorksList.do', stylist_id: '', curpage: '1' }
    const v = await bench.versusBare({ url: app.api('/works/getWorksList.do'), body: feed })
    bench.row({ measure: 'works/getWorksList.do ÷ bare route', figure: `${v.ratio.toFixed(2)}× bare`, reads: 'uncached', goal: '≥ 0.33', met: v.ratio >= 0.33, note: `${v.rps} req/s against ${v.bareRps}, p99 ${v.p99} ms` })

    // A work with 200 comments, written through the route as members write them.
    const works = (await call(app.api('/works/getWorksList.do'), feed)).data.worksEntity.list
    // The last work on the feed's first page takes the comments; an empty feed would throw here.
    const busy = works[works.length - 1].works_id as string
    for (let i = 0; i < COMMENTS; i++) {
      const a = await call(app.api('/works/addMyComment.do'), {
        cmd: 'addMyComment', address: '/works/addMyComment.do', comment_person: member.id, comment_worksid: busy, comment_type: '0',
        comment_content: `第${i + 1}条评论`, comment_content_type: '0', comment_imgs: '', comment_last: '', comment_star: '', comment_orderinfoid: '',
      }, member.token)
      // Stops the run, since the row below would otherwise name 200 comments for a work that holds
      // fewer.
      if (a.message.result !== 1) throw new Error(`comment refused: ${a.message.description}`)
    }
    const one = { cmd: 'getWorksInfoByWorkid', address: '/works/getWorksInfoByWorkid.do', works_id: busy, curpage: '1', comment_type: '0' }
    const w = await bench.versusBare({ url: app.api('/works/getWorksInfoByWorkid.do'), body: one })
    bench.row({ measure: `works/getWorksInfoByWorkid.do, ${COMMENTS} comments ÷ bare route`, figure: `${w.ratio.toFixed(2)}× bare`, reads: 'uncached', goal: '≥ 0.33', met: w.ratio >= 0.33, note: `${w.rps} req/s against ${w.bareRps}, p99 ${w.p99} ms` })

    // Publishing: one request at a time, each of nine photos of 2 100 000 bytes.
    const times: number[] = []
    const growths: number[] = []
    let bodyBytes = 0
    // Stays true only while every round could reset the peak; one failure makes the whole memory
    // row unmeasured.
    let peaks = true
    for (let round = 0; round < PUBLISH_ROUNDS; round++) {
      // Seeds run 0–8, 9–17 and 18–26 over the three rounds, so no photo is sent twice.
      const images = Array.from({ length: PHOTOS }, (_, k) => `data:image/png;base64,${photo(PHOTO_BYTES, round * PHOTOS + k).toString('base64')}`)
      const body = JSON.stringify({ cmd: 'uploadWorks', address: '/works/uploadWorks.do', stylist_id: stylist.id, works_img: images.join('@@@'), works_name: `压测作品${round + 1}`, works_instruction: '九张照片' })
      // The bodies are equally long in every round (fixed photo size, one-digit round number), so
      // the last length serves for all of them.
      bodyBytes = Buffer.byteLength(body)
      await new Promise((resolve) => setTimeout(resolve, 500))
      // The baseline is read after the half-second pause and before the request, so the growth
      // counts from the level the server had between publishes.
      const before = memory(app.pid).rss
      // resetPeak stands on the left so that it runs in every round; with peaks first, && would
      // skip it after a failure.
      peaks = resetPeak(app.pid) && peaks
      // The body is already built, so encoding the photos is not timed; sending it and reading the
      // answer are.
      const started = performance.now()
      const res = await fetch(app.api('/works/uploadWorks.do'), { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${stylist.token}` }, body })
      const answer = (await res.json()) as { message: { result: number; description: string } }
      times.push(performance.now() - started)
      if (answer.message.result !== 1) throw new Error(`publish refused: ${answer.message.description}`)
      growths.push(memory(app.pid).peak - before)
    }
    // Sorts a copy, leaving the measurements in round order. Three values give index 1, the middle
    // one; an even count would give the upper of the two middle values.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`
    bench.row({ measure: `works/uploadWorks.do, ${PHOTOS} photos of ${PHOTO_BYTES} bytes`, figure: `${median(times).toFixed(0)} ms`, reads: 'write', note: `body ${mb(bodyBytes)}, median of ${PUBLISH_ROUNDS}` })
    const growth = median(growths)
    bench.row({
      measure: 'server memory while publishing ÷ body',
      figure: peaks ? `${(growth / bodyBytes).toFixed(2)}× body` : 'unmeasured',
      reads: 'write',
      goal: '≤ 2',
      met: peaks ? growth <= 2 * bodyBytes : undefined,
      note: peaks ? `peak resident memory ${mb(growth)} above its level before the request` : 'the peak of resident memory cannot be reset here',
    })
  },
})
