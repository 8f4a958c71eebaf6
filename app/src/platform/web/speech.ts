import type { Speech, SpeechOutcome } from '../types'

export const SPEECH_LANG = 'zh-CN'
/** An engine that never says it has finished must not hold the texts after it for good. */
export const GUARD_BASE_MS = 4_000
export const GUARD_PER_CHAR_MS = 400
export const GUARD_MAX_MS = 30_000
export const guardMs = (text: string) => Math.min(GUARD_MAX_MS, GUARD_BASE_MS + GUARD_PER_CHAR_MS * text.length)

type Log = (text: string) => void

/**
 * The browser's own engine in zh-CN. Without one the app stays silent and says so once; an engine
 * that refuses (no voice, speaking not yet allowed on the page) is also told once, not per notice.
 */
interface Scope {
  speechSynthesis?: SpeechSynthesis
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance
  navigator?: { userActivation?: { hasBeenActive: boolean } }
}

export function webSpeech(scope: Scope = globalThis as Scope, log: Log = (text) => console.info(text)): Speech {
  let refused = false
  const told = new Set<string>()
  const once = (key: string, text: string) => {
    if (told.has(key)) return
    told.add(key)
    log(text)
  }
  const zhVoice = (synth: SpeechSynthesis) => synth.getVoices?.().find((v) => v.lang.replace('_', '-').startsWith(SPEECH_LANG))

  /** Hands the text to the engine; `done` hears how it went, once; `started` when the engine began it. */
  function utter(text: string, done: (outcome: SpeechOutcome) => void, started: () => void = () => undefined) {
    const synth = scope.speechSynthesis
    const Utterance = scope.SpeechSynthesisUtterance
    if (!synth || !Utterance) {
      once('none', 'speech: this browser has no speech engine; announcements stay silent')
      return done('unavailable')
    }
    try {
      const utterance = new Utterance(text)
      utterance.lang = SPEECH_LANG
      const voice = zhVoice(synth)
      if (voice) utterance.voice = voice
      utterance.onstart = started
      utterance.onend = () => done('spoken')
      utterance.onerror = (event) => {
        once(`error ${event.error}`, `speech: the engine did not speak (${event.error})`)
        done(event.error === 'not-allowed' ? 'refused' : 'failed')
      }
      synth.speak(utterance)
    } catch (error) {
      once('throw', `speech: the engine failed (${(error as Error).message})`)
      done('failed')
    }
  }

  return {
    speak: (text) => utter(text, () => undefined),
    say: (text) => new Promise<SpeechOutcome>((resolve) => {
      let settled = false
      let hasStarted = false
      // an engine that began a text and never said it ended has, as a rule, spoken it; one that
      // never began it has not (a page the system keeps from speaking)
      const guard = setTimeout(() => finish(hasStarted ? 'spoken' : 'failed'), guardMs(text))
      function finish(outcome: SpeechOutcome) {
        if (settled) return
        settled = true
        clearTimeout(guard)
        if (outcome === 'refused') refused = true
        else if (outcome === 'spoken') refused = false
        resolve(outcome)
      }
      utter(text, finish, () => void (hasStarted = true))
    }),
    isUnlocked: () => !refused && (scope.navigator?.userActivation?.hasBeenActive ?? true),
    engine() {
      const synth = scope.speechSynthesis
      if (!synth || !scope.SpeechSynthesisUtterance) return { present: false, zhVoice: false }
      try {
        return { present: true, zhVoice: zhVoice(synth) !== undefined }
      } catch {
        return { present: true, zhVoice: false }
      }
    },
  }
}
