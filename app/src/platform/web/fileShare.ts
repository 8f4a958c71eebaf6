import type { FileHandOver } from '../types'

const canShareFile = (file: File) => (navigator as Navigator & { canShare?: (d: ShareData) => boolean }).canShare?.({ files: [file] }) === true

function download(file: File, name: string) {
  const link = document.createElement('a')
  link.href = URL.createObjectURL(file)
  link.download = name
  link.click()
  // the browser reads the address when the download starts, not at the click
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
}

/** A phone offers its share sheet (mail, chat, files); a desktop browser saves a download. */
export async function shareFile(blob: Blob, name: string): Promise<FileHandOver> {
  const file = new File([blob], name, { type: blob.type })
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
}
