import type { Voice } from '../types'
import { webSharedRecords } from './sharedRecords'
import { webAlertSound } from './sound'
import { webSpeech } from './speech'
import { webTabs } from './tabs'
import { webWakeLock } from './wakeLock'

// the counter's services, in a file of their own: the first screen neither speaks nor sounds
export function webVoice(): Voice {
  return { speech: webSpeech(), sound: webAlertSound(), wakeLock: webWakeLock(), notices: webSharedRecords('notices'), tabs: webTabs() }
}
