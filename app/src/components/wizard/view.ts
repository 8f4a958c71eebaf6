import type { Recognition, Row, SelectorList } from '../../domain/merchant/forms'
import type { BranchEntry, CascadeKind, PickedOption, PickerPage, PickItem, SelectorField, ValidityField } from '../../domain/merchant/pickers'
import type { MerchantRecord, PictureField } from '../../domain/merchant/record'

/** What the one form view reads of its page model and calls on it (the wizard page gives all of it). */
export interface WizardView {
  state: PickerPage & Record<SelectorList, PickItem[]> & Partial<Record<`${PictureField}List`, string[]>> & {
    form: MerchantRecord
    active: number
    stepsList: { name: string }[]
    /** The cascading picker shown, if any. */
    cascade: CascadeKind | null
    isSaving: boolean
    /** Document photos whose recognition was refused or got no reply, by field. */
    unread: Partial<Record<PictureField, 'refused' | 'lost'>>
    /** Back was pressed over changes not yet kept. */
    leaveAsked: boolean
  }
  hasDraft: boolean
  finalLabel: string
  rowsOf(step: number): Row[]
  nextStep(): void
  /** The answer to the leave question: keep a draft and leave, leave, or stay. */
  leave(choice: 'keep' | 'discard' | 'stay'): void
  temporaryStorage(): void
  onUploadSuccess(list: readonly string[], field: PictureField): void
  recognise(kind: Recognition, filePath: string, field?: PictureField): void
  retryRecognition(kind: Recognition, field: PictureField): void
  dropDownSelection(index: number, field: SelectorField): void
  cascadePick(picked: { kind: CascadeKind; chosen: PickedOption[] }): void
  searchBranch(text: string): void
  pickBranch(entry: BranchEntry): void
  validityDate(which: ValidityField, date: string): void
  toggleLongTerm(): void
  openCascade(picked: CascadeKind): void
}
