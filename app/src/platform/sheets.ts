/**
 * Bottom sheets opened by a function call: the action sheet, the list picker
 * and the date picker. Each one is mounted on a detached element of its own
 * and removed after its closing animation, so screens need no template.
 */
import { createApp, h, ref, type Ref, type VNode } from 'vue'
import { ActionSheet, DatePicker, Picker, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/action-sheet/style'
import 'vant/es/picker/style'
import 'vant/es/date-picker/style'
import { interceptBack } from './backButton'
import type { ActionSheetOptions, DatePickerOptions, ListPickerOptions } from './dialogs'

type Render<T> = (show: Ref<boolean>, finish: (value: T) => void, onClosed: () => void) => VNode

function openSheet<T>(cancelled: T, render: Render<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(false)
    let settled = false
    let releaseBack = () => {}
    const finish = (value: T) => {
      if (settled) return
      settled = true
      releaseBack()
      show.value = false
      resolve(value)
    }
    const app = createApp({ render: () => render(show, finish, onClosed) })
    function onClosed() {
      app.unmount()
      host.remove()
    }
    app.mount(host)
    show.value = true
    releaseBack = interceptBack(() => finish(cancelled))
  })
}

export function openActionSheet(options: ActionSheetOptions): Promise<number | null> {
  const actions = options.itemList.map((name) => ({ name, color: options.itemColor }))
  return openSheet<number | null>(null, (show, finish, onClosed) =>
    h(ActionSheet, {
      show: show.value,
      actions,
      cancelText: '取消',
      // Closing on the tap would report a cancel before Vant reports the item.
      closeOnClickAction: false,
      onSelect: (_action: unknown, index: number) => finish(index),
      onCancel: () => finish(null),
      'onUpdate:show': (value: boolean) => !value && finish(null),
      onClosed,
    }),
  )
}

/** A picker in a round bottom popup; closing the popup without a choice answers null. */
function openPickerSheet<T>(picker: (finish: (value: T | null) => void) => VNode): Promise<T | null> {
  return openSheet<T | null>(null, (show, finish, onClosed) =>
    h(
      Popup,
      {
        show: show.value,
        position: 'bottom',
        round: true,
        'onUpdate:show': (value: boolean) => !value && finish(null),
        onClosed,
      },
      () => picker(finish),
    ),
  )
}

export function openListPicker(options: ListPickerOptions): Promise<number | null> {
  const columns = options.columns.map((text, index) => ({ text, value: index }))
  const start = options.value !== undefined && options.value >= 0 && options.value < columns.length ? options.value : 0
  const selected = ref<number[]>([start])
  return openPickerSheet<number>((finish) =>
    h(Picker, {
      title: options.title,
      columns,
      modelValue: selected.value,
      'onUpdate:modelValue': (value: number[]) => (selected.value = value),
      onConfirm: ({ selectedValues }: { selectedValues: Array<string | number> }) => finish(selectedValues.length ? Number(selectedValues[0]) : null),
      onCancel: () => finish(null),
    }),
  )
}

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/

/** A 'YYYY-MM-DD' text as a local date; undefined when it is not one. */
export function parseDateText(text: string | undefined): Date | undefined {
  const match = text ? datePattern.exec(text) : null
  if (!match) return undefined
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return Number.isNaN(date.getTime()) ? undefined : date
}

function parts(date: Date): string[] {
  return [String(date.getFullYear()), String(date.getMonth() + 1).padStart(2, '0'), String(date.getDate()).padStart(2, '0')]
}

export function openDatePicker(options: DatePickerOptions): Promise<string | null> {
  // Registration fields ask for birthdays, so the range reaches far back
  // unless the caller bounds it.
  const minDate = parseDateText(options.min) ?? new Date(1900, 0, 1)
  const maxDate = parseDateText(options.max) ?? new Date(new Date().getFullYear() + 10, 11, 31)
  let start = parseDateText(options.value) ?? new Date()
  if (start < minDate) start = minDate
  if (start > maxDate) start = maxDate
  const selected = ref<string[]>(parts(start))
  return openPickerSheet<string>((finish) =>
    h(DatePicker, {
      title: options.title,
      minDate,
      maxDate,
      modelValue: selected.value,
      'onUpdate:modelValue': (value: string[]) => (selected.value = value),
      onConfirm: ({ selectedValues }: { selectedValues: string[] }) => finish(selectedValues.join('-')),
      onCancel: () => finish(null),
    }),
  )
}
