import {
  configureDialogs,
  type ActionSheetOptions,
  type DatePickerOptions,
  type DialogsImpl,
  type ListPickerOptions,
  type ModalOptions,
  type ModalResult,
  type ToastOptions,
} from '@/platform/dialogs'

/** A dialog the test has not answered yet (or has). */
export interface Asked<O, A> {
  options: O
  answered: boolean
  answer(value: A): void
}

export interface FakeDialogs {
  toasts: ToastOptions[]
  /** For each `hideToast`, how many toasts had been shown by then. */
  toastHides: number[]
  /** Loading overlays shown, by title. */
  loadings: string[]
  /** Whether the loading overlay is up now. */
  loading: boolean
  modals: Array<Asked<ModalOptions, 'confirm' | 'cancel'>>
  actionSheets: Array<Asked<ActionSheetOptions, number | null>>
  listPickers: Array<Asked<ListPickerOptions, number | null>>
  datePickers: Array<Asked<DatePickerOptions, string | null>>
  /** Answers every later modal at once (until set back to undefined). */
  autoModal: 'confirm' | 'cancel' | undefined
  /** Answers every later sheet and picker at once with this value. */
  autoPick: { actionSheet?: number | null; listPicker?: number | null; datePicker?: string | null }
  /** Titles of the toasts shown so far. */
  toastTitles(): string[]
  /** The newest unanswered modal. */
  lastModal(): Asked<ModalOptions, 'confirm' | 'cancel'> | undefined
}

function ask<O, A, R>(list: Array<Asked<O, A>>, options: O, auto: A | undefined, toResult: (answer: A) => R): Promise<R> {
  return new Promise<R>((resolve) => {
    const asked: Asked<O, A> = {
      options,
      answered: false,
      answer(value) {
        if (asked.answered) return
        asked.answered = true
        resolve(toResult(value))
      },
    }
    list.push(asked)
    if (auto !== undefined) asked.answer(auto)
  })
}

/**
 * Replaces the dialogs with a recorder: toasts and loading overlays are
 * collected, modals, sheets and pickers wait until the test answers them
 * (`dialogs.modals[0].answer('confirm')`) or answer at once (`autoModal`).
 */
export function fakeDialogs(): FakeDialogs {
  const fake: FakeDialogs = {
    toasts: [],
    toastHides: [],
    loadings: [],
    loading: false,
    modals: [],
    actionSheets: [],
    listPickers: [],
    datePickers: [],
    autoModal: undefined,
    autoPick: {},
    toastTitles: () => fake.toasts.map((t) => t.title),
    lastModal: () => [...fake.modals].reverse().find((m) => !m.answered),
  }
  const impl: DialogsImpl = {
    toast(options) {
      fake.toasts.push({ ...options })
      fake.loading = false
    },
    hideToast() {
      fake.toastHides.push(fake.toasts.length)
    },
    modal: (options) =>
      ask<ModalOptions, 'confirm' | 'cancel', ModalResult>(fake.modals, { ...options }, fake.autoModal, (answer) => ({
        confirm: answer === 'confirm',
        cancel: answer === 'cancel',
      })),
    showLoading(options) {
      fake.loadings.push(options.title ?? '')
      fake.loading = true
    },
    hideLoading() {
      fake.loading = false
    },
    isLoadingShown: () => fake.loading,
    actionSheet: (options) => ask(fake.actionSheets, { ...options }, fake.autoPick.actionSheet, (a) => a),
    listPicker: (options) => ask(fake.listPickers, { ...options }, fake.autoPick.listPicker, (a) => a),
    datePicker: (options) => ask(fake.datePickers, { ...options }, fake.autoPick.datePicker, (a) => a),
  }
  configureDialogs(impl)
  return fake
}
