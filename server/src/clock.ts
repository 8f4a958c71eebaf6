/**
 * The sandbox's clock. Simulators (payment network, ordering system) read time only from here, so
 * tests and the console can run it faster or move it on.
 */
export interface Clock {
  now(): number
  /** Moves simulated time forward. */
  advance(ms: number): void
  setSpeed(speed: number): void
}

export function sandboxClock(speed = 1, real: () => number = Date.now): Clock {
  let anchorReal = real()
  let anchorSim = anchorReal
  let factor = speed
  const now = () => anchorSim + (real() - anchorReal) * factor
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
  }
}

/** "2026-12-22 21:05:09" in the server's local time, the form the app's pages show and parse. */
export function localDateTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
