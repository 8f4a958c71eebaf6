import type { Media } from '../types'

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
      const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean }
      if (nav.canShare?.({ files: [file] })) {
        await nav.share({ files: [file] })
        return
      }
      const link = document.createElement('a')
      link.href = URL.createObjectURL(file)
      link.download = name
      link.click()
      setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
    },
    // loaded when first asked for, so that the first screen does not carry it
    shareFile: (file, name) => import('./fileShare').then((m) => m.shareFile(file, name)),
    camera: () => import('./camera').then((m) => m.openCamera()),
  }
}
