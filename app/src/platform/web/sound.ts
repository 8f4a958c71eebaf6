import type { AlertSound } from '../types'

/** Two short rising beeps, made by the phone itself: no sound file to fetch or to fail to load. */
export const ALERT_TONES = [
  { hz: 880, startS: 0, lengthS: 0.18 },
  { hz: 1320, startS: 0.25, lengthS: 0.18 },
] as const
const PEAK_GAIN = 0.4

type Ctor = new () => AudioContext

export function webAlertSound(scope: { AudioContext?: Ctor; webkitAudioContext?: Ctor } = globalThis as never): AlertSound {
  let context: AudioContext | undefined

  function open(): AudioContext | undefined {
    if (context) return context
    const Audio = scope.AudioContext ?? scope.webkitAudioContext
    if (!Audio) return undefined
    try {
      context = new Audio()
    } catch {
      return undefined
    }
    return context
  }

  return {
    // browsers start an audio context suspended until a tap resumes it
    async unlock() {
      const ctx = open()
      if (!ctx) return false
      try {
        await ctx.resume()
      } catch {
        return false
      }
      return ctx.state === 'running'
    },
    alert() {
      const ctx = open()
      if (!ctx) return
      const t0 = ctx.currentTime
      for (const tone of ALERT_TONES) {
        const osc = ctx.createOscillator()
        const gain = ctx.createGain()
        osc.type = 'square'
        osc.frequency.value = tone.hz
        // a short ramp in and out, so that the tone does not click
        gain.gain.setValueAtTime(0, t0 + tone.startS)
        gain.gain.linearRampToValueAtTime(PEAK_GAIN, t0 + tone.startS + 0.02)
        gain.gain.linearRampToValueAtTime(0, t0 + tone.startS + tone.lengthS)
        osc.connect(gain).connect(ctx.destination)
        osc.start(t0 + tone.startS)
        osc.stop(t0 + tone.startS + tone.lengthS + 0.02)
      }
    },
  }
}
