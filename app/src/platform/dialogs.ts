/**
 * Toasts, modal dialogs, the loading overlay and the pickers as function
 * calls. Screens get the same feel everywhere and need no template for them.
 * The implementation can be replaced as a whole, which is how unit tests of
 * screens record and answer dialogs (see `test/fake/dialogs.ts`).
 */
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

// The sheets bring Vant's pickers, date picker, tabs and swipe: more than a
// tenth of the start-up code for something no first screen shows. They load
// on the first sheet opened.
const sheets = () => import('./sheets')

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  /** Milliseconds; 1500 when not given. */
  duration?: number
  /** Blocks taps while the toast shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Shows the cancel button (true when not given). */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  /** Blocks taps while the overlay shows (true when not given). */
  mask?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export interface ListPickerOptions {
  title?: string
  columns: string[]
  /** Index selected when the picker opens. */
  value?: number
}

export interface DatePickerOptions {
  title?: string
  /** 'YYYY-MM-DD' */
  value?: string
  min?: string
  max?: string
}

export interface DialogsImpl {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  isLoadingShown(): boolean
  actionSheet(options: ActionSheetOptions): Promise<number | null>
  listPicker(options: ListPickerOptions): Promise<number | null>
  datePicker(options: DatePickerOptions): Promise<string | null>
}

// Toasts and the loading overlay share one place on the screen; knowing which
// one shows keeps a late hideLoading from wiping the error toast that followed.
let showing: 'none' | 'toast' | 'loading' = 'none'
let closeTimer: ReturnType<typeof setTimeout> | undefined

function markShowing(kind: 'toast' | 'loading', duration: number): void {
  showing = kind
  if (closeTimer !== undefined) globalThis.clearTimeout(closeTimer)
  closeTimer = duration > 0 ? globalThis.setTimeout(() => (showing = 'none'), duration) : undefined
}

function closeShown(): void {
  closeToast()
  showing = 'none'
  if (closeTimer !== undefined) globalThis.clearTimeout(closeTimer)
  closeTimer = undefined
}

// One dialog at a time: Vant reuses its dialog, so a second one opened while
// the first shows would leave the first caller waiting for ever.
let modalQueue: Promise<unknown> = Promise.resolve()

function openModal(options: ModalOptions): Promise<ModalResult> {
  const showCancel = options.showCancel !== false
  const dialogOptions = {
    title: options.title,
    message: options.content ?? '',
    showCancelButton: showCancel,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: options.confirmColor,
    // The page stack owns the browser's back button.
    closeOnPopstate: false,
    allowHtml: false,
  }
  const shown = showCancel ? showConfirmDialog(dialogOptions) : showDialog(dialogOptions)
  return shown.then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

export const vantDialogs: DialogsImpl = {
  toast(options) {
    const duration = options.duration ?? 1500
    // An empty text has no time to show; Vant would read 0 as "stay up", and
    // with the mask on the screen would take no tap again.
    if (duration <= 0) return
    const vantOptions = { message: options.title, duration, forbidClick: options.mask === true }
    if (options.icon === 'success') showSuccessToast(vantOptions)
    else showToast(vantOptions)
    markShowing('toast', duration)
  },
  hideToast() {
    if (showing === 'toast') closeShown()
  },
  modal(options) {
    const result = modalQueue.then(() => openModal(options))
    modalQueue = result
    return result
  },
  showLoading(options) {
    showLoadingToast({ message: options.title ?? '', forbidClick: options.mask !== false, duration: 0 })
    markShowing('loading', 0)
  },
  hideLoading() {
    if (showing === 'loading') closeShown()
  },
  isLoadingShown: () => showing === 'loading',
  actionSheet: async (options) => (await sheets()).openActionSheet(options),
  listPicker: async (options) => (await sheets()).openListPicker(options),
  datePicker: async (options) => (await sheets()).openDatePicker(options),
}

let impl: DialogsImpl = vantDialogs

/** Replaces the implementation (tests); without an argument, back to Vant. */
export function configureDialogs(next?: DialogsImpl): void {
  impl = next ?? vantDialogs
}

export function toast(options: ToastOptions): void {
  impl.toast(options)
}

export function hideToast(): void {
  impl.hideToast()
}

/** Resolves when the user taps a button: `confirm` for the confirm button, `cancel` for the other. */
export function modal(options: ModalOptions): Promise<ModalResult> {
  return impl.modal(options)
}

/**
 * Names one raised loading overlay. Every `showLoading` raises a new one, so
 * whoever waits on an overlay can tell it from one raised later for something
 * else (see `hideLoadingOf`).
 */
export type LoadingId = number

let loadingSeq = 0
let raised: LoadingId | undefined

/** Raises the loading overlay; returns its id. */
export function showLoading(options: LoadingOptions = {}): LoadingId {
  impl.showLoading(options)
  loadingSeq += 1
  raised = loadingSeq
  return raised
}

export function hideLoading(): void {
  raised = undefined
  impl.hideLoading()
}

export function isLoadingShown(): boolean {
  return impl.isLoadingShown()
}

/** The id of the loading overlay up now; undefined when none is (a toast that replaced it counts as none). */
export function currentLoading(): LoadingId | undefined {
  return impl.isLoadingShown() ? raised : undefined
}

/**
 * Closes the overlay `id` only while it is still the one up: a late answer
 * must not close the overlay that a screen has raised since for another
 * request. True when it closed it.
 */
export function hideLoadingOf(id: LoadingId | undefined): boolean {
  if (id === undefined || currentLoading() !== id) return false
  hideLoading()
  return true
}

/** The tapped item's index, or null when the sheet was cancelled. */
export function actionSheet(options: ActionSheetOptions): Promise<number | null> {
  return impl.actionSheet(options)
}

/** The chosen index, or null when cancelled. */
export function listPicker(options: ListPickerOptions): Promise<number | null> {
  return impl.listPicker(options)
}

/** The chosen date as 'YYYY-MM-DD', or null when cancelled. */
export function datePicker(options: DatePickerOptions): Promise<string | null> {
  return impl.datePicker(options)
}
