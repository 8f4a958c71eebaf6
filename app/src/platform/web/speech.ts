import type { Speech } from '../types'

export const SPEECH_LANG = 'zh-CN'

type Log = (text: string) => void

/**
 * The browser's own engine in zh-CN. Without one the app stays silent and says so once; an engine
 * that refuses (no voice, speaking not yet allowed on the page) is also told once, not per notice.
 */
export function webSpeech(scope: { speechSynthesis?: SpeechSynthesis; SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance } = globalThis,
  log: Log = (text) => console.info(text)): Speech {
  const told = new Set<string>()
  const once = (key: string, text: string) => {
    if (told.has(key)) return
    told.add(key)
    log(text)
  }
  return {
    speak(text) {
      const synth = scope.speechSynthesis
      const Utterance = scope.SpeechSynthesisUtterance
      if (!synth || !Utterance) return once('none', 'speech: this browser has no speech engine; announcements stay silent')
      try {
        const utterance = new Utterance(text)
        utterance.lang = SPEECH_LANG
        const voice = synth.getVoices?.().find((v) => v.lang.replace('_', '-').startsWith(SPEECH_LANG))
        if (voice) utterance.voice = voice
        utterance.onerror = (event) => once(`error ${event.error}`, `speech: the engine did not speak (${event.error})`)
        synth.speak(utterance)
      } catch (error) {
        once('throw', `speech: the engine failed (${(error as Error).message})`)
      }
    },
  }
}
