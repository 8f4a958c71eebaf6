import { nextTick, ref, watch, type Ref } from 'vue'

export const UPLOADING = '上传中'
export const UPLOADED = '已上传'

interface PhotoModel {
  photos: Ref<string[]>
  busy: Readonly<Ref<boolean>>
  canAdd: Readonly<Ref<boolean>>
  add(): Promise<void>
  remove(index: number): void
}

/**
 * What a screen reader hears and where the keyboard goes around one photo component. The add
 * control, a thumbnail or a close mark vanish under the focus when a photo comes or goes, which
 * would drop the keyboard user at the top of the page: the focus is carried to what takes its place.
 * `nameOf` is the photo's name as the controls say it ("店铺门面照2", "身份证正面照").
 */
export function photoAccess(model: PhotoModel, nameOf: (index: number) => string) {
  const root = ref<HTMLElement>()
  /** The text of the component's live region. */
  const announcement = ref('')
  /** The photo shown large, by its place in the list. */
  const previewing = ref<number>()
  let opener: HTMLElement | undefined

  watch(model.busy, (busy) => {
    if (busy) announcement.value = UPLOADING
  })

  const focusLost = () => !document.activeElement || document.activeElement === document.body
  const within = (selector: string): HTMLElement[] => [...(root.value?.querySelectorAll<HTMLElement>(selector) ?? [])]

  async function add() {
    const before = model.photos.value.length
    await model.add()
    const added = model.photos.value.slice(before).map((_, i) => nameOf(before + i))
    // a failed upload is said by its toast; here only the "上传中" goes
    announcement.value = added.length ? `${added.join('、')}${UPLOADED}` : ''
    await nextTick()
    if (focusLost() && !model.canAdd.value) within('.view')[model.photos.value.length - 1]?.focus()
  }

  async function remove(index: number) {
    const name = nameOf(index)
    model.remove(index)
    announcement.value = `已删除${name}`
    await nextTick()
    within('.add')[0]?.focus()
  }

  function openPreview(index: number, event: Event) {
    opener = event.currentTarget instanceof HTMLElement ? event.currentTarget : undefined
    previewing.value = index
  }

  function closePreview() {
    previewing.value = undefined
    opener?.focus()
    opener = undefined
  }

  return { root, announcement, previewing, add, remove, openPreview, closePreview }
}
