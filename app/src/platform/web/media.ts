import type { Media } from '../types'

const canShareFile = (file: File) => (navigator as Navigator & { canShare?: (d: ShareData) => boolean }).canShare?.({ files: [file] }) === true

function download(file: File, name: string) {
  const link = document.createElement('a')
  link.href = URL.createObjectURL(file)
  link.download = name
  link.click()
  // the browser reads the address when the download starts, not at the click
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
}

export function webMedia(): Media {
  return {
    pickImages({ count, sources = ['camera', 'album'] }) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        // with `capture` the phone goes straight to the camera; without it, its chooser offers the
        // camera and the album both
        if (!sources.includes('album')) input.setAttribute('capture', 'environment')
        input.onchange = () => resolve([...(input.files ?? [])].slice(0, count))
        // closing the chooser without a picture must not leave the caller waiting
        input.addEventListener('cancel', () => resolve([]))
        input.click()
      })
    },
    async saveToAlbum(png, name) {
      const file = new File([png], name, { type: 'image/png' })
      if (canShareFile(file)) {
        await navigator.share({ files: [file] })
        return
      }
      download(file, name)
    },
    async shareFile(blob, name) {
      const file = new File([blob], name, { type: blob.type })
      // a phone offers its share sheet (mail, chat, files); a desktop browser saves a download
      if (canShareFile(file) && matchMedia('(pointer: coarse)').matches) {
        try {
          await navigator.share({ files: [file], title: name })
          return 'shared'
        } catch (error) {
          if ((error as Error).name === 'AbortError') return 'cancelled'
          // refused (no user gesture left, a type it will not share): the download still works
        }
      }
      download(file, name)
      return 'downloaded'
    },
  }
}
