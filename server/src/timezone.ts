// The simulator's one time zone: its "today", the shift times it seeds and every time text it
// writes follow the setting SIM_TIME_ZONE (an IANA name such as "Asia/Shanghai"), else the
// machine's zone. A phone in another zone than the simulator would otherwise see another day.

/** The zone a name stands for, or undefined when the name is not a known zone. */
export function knownZone(name: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone
  } catch {
    return undefined
  }
}

/**
 * Makes `zone` (or SIM_TIME_ZONE) the zone of every local time in this process and answers the
 * zone in force. An unknown name is refused rather than silently ignored.
 */
export function useTimeZone(zone: string | undefined = process.env.SIM_TIME_ZONE): string {
  if (zone) {
    const known = knownZone(zone)
    if (!known) throw new Error(`SIM_TIME_ZONE: "${zone}" is not a time zone (try e.g. "Asia/Shanghai" or "UTC")`)
    // Node reads TZ again whenever it is set: Date's local time follows from here on.
    if (process.env.TZ !== known) process.env.TZ = known
  }
  return Intl.DateTimeFormat().resolvedOptions().timeZone
}
