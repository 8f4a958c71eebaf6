import type { Device } from '../types'

export function webDevice(version: string): Device {
  return {
    version,
    get statusBarHeight() {
      return 20
    },
    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
      done?.catch(() => undefined)
    },
    dial(number) {
      location.href = `tel:${number}`
    },
    async share({ title, summary, href }) {
      if (navigator.share) {
        try {
          await navigator.share({ title, text: summary, url: href })
          return 'shared'
        } catch (error) {
          // the user closed the sheet; any other refusal of the sheet falls back to copying
          if ((error as Error)?.name === 'AbortError') return 'failed'
        }
      }
      return (await copyText(`${summary} ${href}`)) ? 'copied' : 'failed'
    },
    openBrowser(url) {
      window.open(url, '_blank', 'noopener')
    },
    exit() {
      history.back()
    },
    screen() {
      // the app stands in a phone-wide column on wide screens
      return { width: Math.min(window.innerWidth, 480), height: window.innerHeight }
    },
    isOnline: () => navigator.onLine !== false,
    onConnectivity(listener) {
      const online = () => listener(true)
      const offline = () => listener(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
  }
}

/** The clipboard API needs a secure page; an address typed over plain http still gets the old copy command. */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
    document.body.appendChild(area)
    area.select()
    try {
      return document.execCommand('copy')
    } catch {
      return false
    } finally {
      area.remove()
    }
  }
}
