const formatter = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

// The formatter costs tens of microseconds a call; writes made within one second share its text.
let lastSecond = Number.NaN
let lastText = ''

/** "YYYY-MM-DD HH:mm:ss" in the salons' time zone. */
export function formatDateTime(ms: number): string {
  const second = Math.floor(ms / 1000)
  if (second === lastSecond) return lastText
  const parts = Object.fromEntries(formatter.formatToParts(new Date(second * 1000)).map((p) => [p.type, p.value]))
  lastText = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
  lastSecond = second
  return lastText
}
