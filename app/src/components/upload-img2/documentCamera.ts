import { shallowRef } from 'vue'
import type { CameraView, ImageSource, Media } from '../../platform/types'

type PickImages = Media['pickImages']

/**
 * Taking a document photo through the framing guide: where the phone lets the page show its camera,
 * a tap opens the live picture under a card-shaped frame (DocumentCamera.vue) instead of the system
 * picker, and its shutter hands back the one photo; "相册" there still opens the album. Anywhere
 * else the pick is the system picker's, as before.
 */
export function documentCamera(media: Pick<Media, 'pickImages' | 'camera'>) {
  /** The camera while the guide is open. */
  const view = shallowRef<CameraView>()
  let settle: ((files: File[] | Promise<File[]>) => void) | undefined
  let count = 1

  const close = (files: File[] | Promise<File[]>) => {
    view.value?.stop()
    view.value = undefined
    settle?.(files)
    settle = undefined
  }

  const pick: PickImages = async (options: { count: number; sources?: readonly ImageSource[] }) => {
    const camera = options.sources?.includes('camera') === false ? undefined : await media.camera()
    if (!camera) return media.pickImages(options)
    count = options.count
    view.value = camera
    return new Promise<File[]>((resolve) => (settle = resolve))
  }

  return {
    view,
    pick,
    async taken() {
      const camera = view.value
      if (camera) close([await camera.take()])
    },
    album: () => close(media.pickImages({ count, sources: ['album'] })),
    cancel: () => close([]),
  }
}
