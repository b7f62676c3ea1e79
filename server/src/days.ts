// Day and time texts. Every day and time the simulator writes or compares is local time of its
// one zone (the setting SIM_TIME_ZONE, see timezone.ts), in the forms below.

/** Time form of every time the app sends and the server answers: "YYYY-MM-DD HH:mm:ss" (local). */
export function dateTimeText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}


/** "YYYY-MM-DD" of a moment. */
export function dayText(d: Date): string {
  return dateTimeText(d).slice(0, 10)
}

/** "HH:mm" of a "YYYY-MM-DD H:mm[:ss]" text; "" when it holds no time. */
export function clockOfText(text: string): string {
  const m = /\s(\d{1,2}):(\d{2})/.exec(text)
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : ''
}

/** Midnight of a moment's day. */
export function midnightOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/** The day before a "YYYY-MM-DD" day. */
export function dayBefore(day: string): string {
  const d = new Date(`${day}T00:00:00`)
  d.setDate(d.getDate() - 1)
  return dayText(d)
}
