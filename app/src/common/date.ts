// Date and time texts in the phone's local time zone. Form 1 is the wire format of every time
// sent to the server.

export type TimeValue = Date | number | string

const FORMS: Record<number, string> = {
  1: '{Y}-{MM}-{DD} {t}:{ii}:{ss}',
  2: '{Y}-{MM}-{DD} {t}:{ii}',
  3: '{Y}-{MM}-{DD}',
}

/** A count of fewer than 13 digits is seconds, otherwise milliseconds. */
export function toDate(value: TimeValue): Date {
  if (value instanceof Date) return value
  const text = String(value)
  const n = Number(value)
  return new Date(text.length < 13 ? n * 1000 : n)
}

export function parseNumber(n: number): string | number {
  return n < 10 ? '0' + n : n
}

export function dateFormat(date: Date, format: string): string {
  const two = (n: number) => String(parseNumber(n))
  const M = date.getMonth() + 1
  const values: Record<string, string> = {
    Y: String(date.getFullYear()),
    M: String(M),
    MM: two(M),
    Mon: String(M),
    D: String(date.getDate()),
    DD: two(date.getDate()),
    h: String(date.getHours()),
    hh: two(date.getHours()),
    t: String(date.getHours()),
    tt: two(date.getHours()),
    i: String(date.getMinutes()),
    ii: two(date.getMinutes()),
    s: String(date.getSeconds()),
    ss: two(date.getSeconds()),
  }
  // An unknown name stays as written and the scan goes on after it, so it can never loop.
  let out = ''
  let rest = format
  for (;;) {
    const m = /\{([^{}]*)\}/.exec(rest)
    if (!m) return out + rest
    const name = m[1]
    out += rest.slice(0, m.index) + (Object.prototype.hasOwnProperty.call(values, name) ? values[name] : m[0])
    rest = rest.slice(m.index + m[0].length)
  }
}

export function gettime(value: TimeValue, form: number): string | undefined {
  const format = FORMS[form]
  if (!format) return undefined
  return dateFormat(toDate(value), format)
}

/** Form 1, to the second: every time sent to the server. */
export const wireTime = (value: TimeValue): string => dateFormat(toDate(value), FORMS[1])

/** Form 2, to the minute: the clocks of the report screens. */
export const minuteTime = (value: TimeValue): string => dateFormat(toDate(value), FORMS[2])

/** Form 3, the date: the days of the lists. */
export function getDate(value: TimeValue): string {
  return dateFormat(toDate(value), FORMS[3])
}

/** The server's "Y-M-D[ h:m:s]" read as local time; an unreadable text gives an invalid date. */
function parseDateText(text: string): Date {
  return new Date(String(text ?? '').replace(/-/g, '/'))
}

export function getTimeStamp(text: string): number {
  return parseDateText(String(text ?? '').slice(0, 19)).getTime()
}

/** The given time minus now, in milliseconds. */
export function sumSeconds(text: string, now: number = Date.now()): number {
  return parseDateText(text).getTime() - now
}

export function getAgeByBirthday(text: string, now: Date = new Date()): number {
  const birth = parseDateText(text)
  let age = now.getFullYear() - birth.getFullYear()
  const m = now.getMonth()
  if (m < birth.getMonth() || (m === birth.getMonth() && now.getDate() < birth.getDate())) age -= 1
  return age
}

export function sumAge(text: string, now: number = Date.now()): string {
  const elapsed = now - parseDateText(text).getTime()
  const days = Math.floor(elapsed / 86400000)
  const hours = Math.floor((elapsed % 86400000) / 3600000)
  return days + '天 ' + hours + '小时 '
}

const SIGNS = ['摩羯', '水瓶', '双鱼', '白羊', '金牛', '双子', '巨蟹', '狮子', '处女', '天秤', '天蝎', '射手', '摩羯']

export function getHoroscope(value: TimeValue): string {
  const date = toDate(value)
  const m = date.getMonth() + 1
  const d = date.getDate()
  const digit = Number('865778999988'.charAt(m) || 0)
  return SIGNS[d - 14 < digit ? m - 1 : m] + '座'
}

export function getTimeStampByNow(now: number = Date.now()): number {
  return Math.floor(now / 1000)
}

/** Form 1 of the first time when it lies more than 300 s after the second; otherwise nothing. */
export function getChatTime(first: TimeValue, second: TimeValue): string | undefined {
  const a = toDate(first).getTime()
  const b = toDate(second).getTime()
  if (a - b > 300000) return dateFormat(new Date(a), FORMS[1])
  return undefined
}
