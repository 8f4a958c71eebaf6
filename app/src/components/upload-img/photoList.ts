import { computed, ref, type Ref } from 'vue'
import type { PhotoFiles } from '../../api/upload'
import { absoluteOf } from '../../domain/merchant/photos'
import type { StoredKeys } from '../../frame/keys'
import type { Media, Ui } from '../../platform/types'

/** The most bytes a picked photo may have, and what the user is told about a larger one. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024
export const TOO_LARGE = '请上传2M大小以内的图片'
/** Said for an upload that got no reply (or none that could be read). */
export const UPLOAD_FAILED = '图片上传失败，请重试'

export interface PhotoListServices {
  media: Media
  ui: Pick<Ui, 'toast'>
  files: PhotoFiles
  stored: Pick<StoredKeys, 'temporaryData'>
}

export interface PhotoListOptions {
  imgNum: () => number
  /** After each stored upload and each removal: the whole list. */
  onSuccess: (list: string[]) => void
  /** uploadImg2 only: after each stored upload, "/" + its path. */
  onRecognise?: (filePath: string) => void
  /** How photos are taken, where it is not the system picker (the framing guide). */
  pick?: Media['pickImages']
}

/**
 * The behaviour both photo components share: picking (camera or album), the size rule for the whole
 * pick, side-by-side uploads, the draft's `absolute`, removal. The list is the component's own copy
 * of the page's list: replies of one pick can arrive before the page has handed back the list of
 * the one before, and none of them may be lost.
 */
export function photoList(services: PhotoListServices, initial: readonly string[], options: PhotoListOptions) {
  const photos: Ref<string[]> = ref([...initial])
  const uploading = ref(0)
  const busy = computed(() => uploading.value > 0)
  const canAdd = computed(() => photos.value.length < options.imgNum())

  /** The page handed a list of its own (a restored draft, a record): it replaces the copy. */
  function sync(list: readonly string[]) {
    photos.value = [...list]
  }

  function rememberAbsolute(downUrl: string) {
    const absolute = absoluteOf(downUrl)
    if (absolute === undefined) return
    const draft = { ...(services.stored.temporaryData.get() ?? {}) }
    draft.absolute = absolute
    services.stored.temporaryData.set(draft)
  }

  async function uploadOne(file: File) {
    const stored = await services.files.upload(file)
    // the list stays as it was; the user is told why (the server's words) or that nothing came back
    if (!stored || 'refused' in stored) {
      services.ui.toast(stored?.refused ?? UPLOAD_FAILED)
      return
    }
    photos.value.push(stored.downUrl)
    options.onSuccess([...photos.value])
    rememberAbsolute(stored.downUrl)
    options.onRecognise?.(`/${stored.path}`)
  }

  /** Taps on the add-photo control; a second tap while a pick is uploading does nothing. */
  async function add() {
    if (busy.value || !canAdd.value) return
    const room = options.imgNum() - photos.value.length
    const picked = await (options.pick ?? services.media.pickImages)({ count: room, sources: ['camera', 'album'] })
    if (picked.length === 0) return
    const chosen = picked.slice(0, room)
    uploading.value += chosen.length
    // the size rule holds for what is sent: a camera photo is over it until it is shrunk
    const files = await Promise.all(chosen.map((file) => services.files.prepare(file)))
    if (files.some((file) => file.size > MAX_PHOTO_BYTES)) {
      uploading.value -= chosen.length
      services.ui.toast(TOO_LARGE)
      return
    }
    await Promise.all(files.map((file) => uploadOne(file).finally(() => void (uploading.value -= 1))))
  }

  function remove(index: number) {
    if (index < 0 || index >= photos.value.length) return
    photos.value.splice(index, 1)
    options.onSuccess([...photos.value])
  }

  return { photos, busy, canAdd, add, remove, sync }
}
