import type { Speech } from '../types'

/** The browser's own engine in zh-CN; without one the app stays silent and says so once. */
export function webSpeech(): Speech {
  let warned = false
  return {
    speak(text) {
      const synth = globalThis.speechSynthesis
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') {
        if (!warned) console.info('speech: this browser has no speech engine; announcements stay silent')
        warned = true
        return
      }
      const utterance = new SpeechSynthesisUtterance(text)
      utterance.lang = 'zh-CN'
      synth.speak(utterance)
    },
  }
}
