/**
 * The sandbox's clock. Simulators (payment network, ordering system) read time only from here, so
 * tests and the console can run it faster or move it on.
 *
 * Every date-time text the server writes is a wall-clock time of the retailers' business zone, not
 * of the host: the app reads those texts as its own local time, and a sandbox on a UTC machine
 * would otherwise hand a phone in China records that look eight hours old.
 */
export interface Clock {
  now(): number
  /** Moves simulated time forward. */
  advance(ms: number): void
  setSpeed(speed: number): void
  /** The business zone, an IANA name such as "Asia/Shanghai". */
  readonly timeZone: string
  /** "2026-12-22 21:05:09" in the business zone, the form the app's pages show and parse. */
  dateTime(ms: number): string
  /** "20261222" in the business zone: the ordering system's dates, and what "today" is. */
  day(ms: number): string
  /** "210509" in the business zone. */
  time(ms: number): string
  /** Start of an eight-digit business-zone date, moved on by whole days; NaN for anything that is not a calendar date. */
  dayStart(yyyymmdd: string, plusDays?: number): number
}

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

interface WallTime { year: number; month: number; day: number; hour: number; minute: number; second: number }

/** Reads instants as wall-clock times of one zone; throws at once for a zone name the runtime does not know. */
export function wallClockOf(timeZone: string) {
  let format: Intl.DateTimeFormat
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    })
  } catch {
    throw new Error(`unknown time zone "${timeZone}" (NORVALE_TIME_ZONE takes an IANA name such as ${DEFAULT_TIME_ZONE})`)
  }

  function wall(ms: number): WallTime {
    const parts = format.formatToParts(ms)
    const part = (type: keyof WallTime) => Number(parts.find((p) => p.type === type)?.value)
    return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour'), minute: part('minute'), second: part('second') }
  }

  /** How far the zone's wall clock is ahead of UTC at an instant. */
  function offsetAt(ms: number): number {
    const w = wall(ms)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
  }

  const p2 = (n: number) => String(n).padStart(2, '0')
  const p4 = (n: number) => String(n).padStart(4, '0')

  return {
    timeZone,
    wall,
    dateTime(ms: number) {
      const w = wall(ms)
      return `${p4(w.year)}-${p2(w.month)}-${p2(w.day)} ${p2(w.hour)}:${p2(w.minute)}:${p2(w.second)}`
    },
    day(ms: number) {
      const w = wall(ms)
      return `${p4(w.year)}${p2(w.month)}${p2(w.day)}`
    },
    time(ms: number) {
      const w = wall(ms)
      return `${p2(w.hour)}${p2(w.minute)}${p2(w.second)}`
    },
    dayStart(yyyymmdd: string, plusDays = 0) {
      const m = /^(\d{4})(\d{2})(\d{2})$/.exec(yyyymmdd)
      if (!m) return NaN
      const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])]
      const check = new Date(Date.UTC(y, mo, d))
      if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo || check.getUTCDate() !== d) return NaN
      const midnight = Date.UTC(y, mo, d + plusDays)
      // twice, so that a day starting next to a daylight-saving change lands on its own offset
      const first = midnight - offsetAt(midnight)
      return midnight - offsetAt(first)
    },
  }
}

export type WallClock = ReturnType<typeof wallClockOf>

/** `startAt`: the simulated time a run before reached; the clock never starts behind it. */
export function sandboxClock(speed = 1, timeZone = DEFAULT_TIME_ZONE, real: () => number = Date.now, startAt = 0): Clock {
  let anchorReal = real()
  let anchorSim = Math.max(anchorReal, startAt)
  let factor = speed
  const now = () => anchorSim + (real() - anchorReal) * factor
  const { dateTime, day, time, dayStart } = wallClockOf(timeZone)
  return {
    now,
    advance(ms) {
      anchorSim += ms
    },
    setSpeed(next) {
      anchorSim = now()
      anchorReal = real()
      factor = next
    },
    timeZone,
    dateTime,
    day,
    time,
    dayStart,
  }
}
