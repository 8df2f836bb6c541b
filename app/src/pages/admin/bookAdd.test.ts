import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { globalData, startValues } from '@/common/globalData'
import { storageKeys } from '@/common/storageKeys'
import { clearSignatures } from '@/common/upload'
import { answerFileChooser, envelope, resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { on } from '@/common/events'
import { getStorage, setStorage } from '@/platform/storage'
import { getCurrentPages } from '@/platform/navigation'
import BookAdd from './bookAdd.vue'

const FIRST = 1000000000000001
const SECOND = 1000000000000002
const ISBN = '9787111544937'

const librarys = [
  { id: FIRST, title: '一楼书房' },
  { id: SECOND, title: '二楼书房' },
]
const categorysOf: Record<string, { id: number; title: string }[]> = {
  [FIRST]: [
    { id: 11, title: '文学' },
    { id: 12, title: '计算机' },
  ],
  [SECOND]: [
    { id: 21, title: '绘本' },
    { id: 22, title: '计算机' },
    { id: 23, title: '历史' },
  ],
}
const found = {
  title: '深入理解计算机系统',
  author: '布莱恩特',
  publisher: '机械工业出版社',
  pubdate: '2016-11',
  price: '139.00',
  img: 'https://img.mozhou.example/cover.jpg',
  category: '计算机',
  tags: [{ id: 5, title: '经典' }],
}

let fakes: PlatformFakes
let opened: OpenedScreen
let updates: number

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  fakes = resetPlatformFakes()
  fakes.device.set({ osName: 'harmonyos' })
  clearSignatures()
  Object.assign(globalData, startValues(), { spaceId: 7, libraryId: SECOND, canScan: true })
  fakes.service.on('GET /v1/space/librarys', librarys)
  fakes.service.on('GET /v1/library/categorys', ({ query }) => categorysOf[query.libraryId] ?? [])
  fakes.service.on('GET /v1/book/isbn/info', found)
  fakes.service.on('POST /v1/book/add', () => null)
  fakes.service.on('GET /v1/library/sn/next', () => ({ sn: '' }))
  updates = 0
  on('updateBooks', () => (updates += 1))
})

afterEach(() => {
  fakes.camera.close()
  opened?.wrapper.unmount()
  vi.useRealTimers()
})

async function open(): Promise<OpenedScreen> {
  opened = await openScreen('pages/admin/bookAdd', BookAdd, { global: { plugins: [Vant] } })
  return opened
}

function screen() {
  return opened.wrapper.find('[data-route="pages/admin/bookAdd"]')
}

function field(title: string) {
  return screen().find<HTMLInputElement>(`input[aria-label="${title}"]`)
}

function pickerValue(title: string): string {
  const row = screen()
    .findAll('.label-picker')
    .find((r) => r.find('.field-row__title').text().startsWith(title))
  return row!.find('.label-picker__value').text()
}

async function type(title: string, text: string): Promise<void> {
  await field(title).setValue(text)
  vi.advanceTimersByTime(100)
  await opened.settle()
}

async function tapPicker(title: string, answer: number): Promise<void> {
  const row = screen()
    .findAll('.label-picker')
    .find((r) => r.find('.field-row__title').text().startsWith(title))!
  await row.trigger('click')
  fakes.dialogs.listPickers.at(-1)!.answer(answer)
  await opened.settle()
}

async function tapConfirm(): Promise<void> {
  await screen().find('.mz-submit button').trigger('click')
  await opened.settle()
}

function lookups(): string[] {
  return fakes.service.callsTo('/v1/book/isbn/info').map((call) => `${call.query.libraryId}:${call.query.isbn}`)
}

function chips(): string[] {
  return screen()
    .findAll('.not-found-tray__isbn')
    .map((chip) => chip.text())
}

describe('book entry on load', () => {
  it('lists the managed libraries of the space and the current library with its categories', async () => {
    await open()
    expect(fakes.service.callsTo('/v1/space/librarys')[0].query).toEqual({ spaceId: '7', withNum: '0', range: 'admin' })
    expect(fakes.service.callsTo('/v1/library/categorys')[0].query).toEqual({ libraryId: String(SECOND), withNum: '0' })
    expect(pickerValue('书房')).toBe('二楼书房')
    expect(pickerValue('分类')).toBe('绘本')
    expect(screen().find('.book-add').text()).toContain('系统会根据ISBN自动获取图书信息')
    expect(document.activeElement).toBe(field('ISBN').element)
  })

  it('turns the auto-scan switch on from storage', async () => {
    setStorage(storageKeys.scanSwitch, true)
    await open()
    expect(screen().find('.van-switch').classes()).toContain('van-switch--on')
  })
})

describe('book entry ISBN input', () => {
  it('strips hyphens, looks the book up under a mask and fills the form with the answer', async () => {
    await open()
    await type('ISBN', '978-7111-54493-7')
    expect(lookups()).toEqual([`${SECOND}:${ISBN}`])
    expect(fakes.dialogs.loadings).toEqual(['获取中...'])
    expect(fakes.dialogs.loading).toBe(false)
    expect(field('ISBN').element.value).toBe(ISBN)
    expect(field('书名').element.value).toBe('深入理解计算机系统')
    expect(field('作者').element.value).toBe('布莱恩特')
    expect(pickerValue('分类')).toBe('计算机')
    expect(screen().find('.label-tags').text()).toContain('经典')
    // The same ISBN again is no new book.
    await type('ISBN', '9787111544937')
    expect(lookups()).toHaveLength(1)
  })

  it.each([
    ['an ISBN-10, as its ISBN-13', '7-111-54493-5'],
    ['full-width digits and hyphens', '９７８－７１１１－５４４９３－７'],
    ['an "ISBN:" prefix', 'ISBN:978-7-111-54493-7'],
    ['en dashes and a zero-width space', '978–7111–\u200B54493–7'],
    ['a space inside', '9787 1115 44937'],
  ])('looks %s up and shows the ISBN-13 digits in the field', async (_case, code) => {
    await open()
    await type('ISBN', code)
    expect(lookups()).toEqual([`${SECOND}:${ISBN}`])
    expect(field('ISBN').element.value).toBe(ISBN)
    expect(screen().find('[role="alert"]').exists()).toBe(false)
  })

  it.each([
    ['a 13-digit code of another prefix', '6901234567892'],
    ['an ISBN-13 with a wrong check digit', '9787111544930'],
    ['an ISBN-10 with a wrong check digit', '7111544939'],
  ])("names %s as the field's problem without a lookup", async (_case, code) => {
    await open()
    await type('ISBN', code)
    expect(lookups()).toEqual([])
    expect(field('ISBN').element.value).toBe(code)
    expect(screen().find('[role="alert"]').text()).toBe(`【${code}】不是有效的ISBN，请核对后重新输入`)
    // a correction takes the problem away
    await type('ISBN', ISBN)
    expect(screen().find('[role="alert"]').exists()).toBe(false)
  })

  it('stores an unfinished number without a lookup or a problem', async () => {
    await open()
    await type('ISBN', '978711154')
    expect(lookups()).toEqual([])
    expect(field('ISBN').element.value).toBe('978711154')
    expect(screen().find('[role="alert"]').exists()).toBe(false)
  })

  it('shows what it keeps after every key of an ISBN typed with hyphens, up to the lookup', async () => {
    await open()
    const input = field('ISBN').element
    let typed = ''
    // One key at a time, each after the report of the one before, as a person types.
    for (const key of '978-7-111-21382-6') {
      typed += key
      await field('ISBN').setValue(input.value + key)
      vi.advanceTimersByTime(150)
      await opened.settle()
      // A hyphen the form drops must not stay on show although the form's value did not change.
      expect(input.value).toBe(typed.replace(/-/g, ''))
    }
    expect(lookups()).toEqual([`${SECOND}:9787111213826`])
  })

  it('looks an ISBN typed before the libraries arrive up once they have', async () => {
    let release: () => void = () => undefined
    fakes.service.on('GET /v1/space/librarys', () => new Promise((resolve) => (release = () => resolve(librarys))))
    await open()
    await type('ISBN', ISBN)
    expect(lookups()).toEqual([])
    release()
    await opened.settle()
    expect(lookups()).toEqual([`${SECOND}:${ISBN}`])
    expect(pickerValue('分类')).toBe('计算机')
  })

  it('keeps the chosen category for an unknown title and clears the tags for an empty list', async () => {
    await open()
    await type('ISBN', ISBN)
    await tapPicker('分类', 2)
    fakes.service.on('GET /v1/book/isbn/info', { title: '新书', category: '哲学', tags: [] })
    await type('ISBN', '9787020002207')
    expect(pickerValue('分类')).toBe('历史')
    expect(screen().find('.label-tags').text()).toContain('请选择标签')
    // Fields the second answer lacks keep the first one's values.
    expect(field('作者').element.value).toBe('布莱恩特')
  })
})

describe('book entry library choice', () => {
  it('reloads the categories and empties the tags; the same library again does nothing', async () => {
    await open()
    await type('ISBN', ISBN)
    await tapPicker('书房', 1)
    expect(fakes.service.callsTo('/v1/library/categorys')).toHaveLength(1)
    await tapPicker('书房', 0)
    expect(fakes.service.callsTo('/v1/library/categorys').map((call) => call.query.libraryId)).toEqual([String(SECOND), String(FIRST)])
    expect(screen().find('.label-tags').text()).toContain('请选择标签')
    // The third category of the other library does not exist here: the first one is chosen.
    expect(pickerValue('分类')).toBe('计算机')
  })
})

describe('book entry checks', () => {
  it.each([
    ['', '', 0, '请填写书名'],
    ['书名', '', 0, '请填写作者'],
    ['书名', '作者', 1, '请上传电子书文件'],
  ])('title %j author %j copy type %i: toast %s and nothing sent', async (title, author, typeIndex, toast) => {
    await open()
    if (title) await type('书名', title)
    if (author) await type('作者', author)
    if (typeIndex) await tapPicker('藏书类型', typeIndex)
    await tapConfirm()
    expect(fakes.dialogs.toastTitles()).toEqual([toast])
    expect(fakes.service.callsTo('/v1/book/add')).toEqual([])
    expect(screen().find('.mz-submit button').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['B-2', true],
    ['A-1_b', true],
    ['A 001', false],
  ])('copy number %s is sent: %s', async (sn, passes) => {
    await open()
    expect(field('编号').attributes('inputmode')).toBe('text')
    await type('书名', '书名')
    await type('作者', '作者')
    await type('编号', sn)
    await tapConfirm()
    expect(fakes.service.callsTo('/v1/book/add').map((call) => (call.body as { sn: string }).sn)).toEqual(passes ? [sn] : [])
    if (!passes) expect(fakes.dialogs.toastTitles()).toEqual(['编号必须是数字或者字母'])
  })
})

describe('book entry copy number suggestion', () => {
  /** The service's next free number per library, counting the saves of this screen. */
  function serveNextSn(start: Record<string, number>): void {
    const next = { ...start }
    fakes.service.on('GET /v1/library/sn/next', ({ query }) => ({ sn: `A${String(next[query.libraryId]).padStart(4, '0')}` }))
    fakes.service.on('POST /v1/book/add', ({ body }) => {
      next[String(body!.libraryId)] += 1
      return null
    })
  }

  it("prefills the chosen library's next free number, follows a library change and offers the next after a save", async () => {
    serveNextSn({ [FIRST]: 7, [SECOND]: 42 })
    await open()
    expect(field('编号').element.value).toBe('A0042')
    await tapPicker('书房', 0)
    expect(field('编号').element.value).toBe('A0007')
    await type('ISBN', ISBN)
    await tapConfirm()
    expect(fakes.service.callsTo('/v1/book/add')[0].body).toMatchObject({ libraryId: FIRST, sn: 'A0007' })
    vi.advanceTimersByTime(2000)
    await opened.settle()
    expect(field('编号').element.value).toBe('A0008')
  })

  it('keeps a number the user typed or scanned, whatever the library', async () => {
    serveNextSn({ [FIRST]: 7, [SECOND]: 42 })
    await open()
    await type('编号', 'B12')
    await tapPicker('书房', 0)
    expect(field('编号').element.value).toBe('B12')
  })
})

describe('book entry saving', () => {
  async function fillAndSave(): Promise<void> {
    await type('ISBN', ISBN)
    await type('编号', 'A001')
    await type('位置', '三排二层')
    await type('备注', '捐赠')
    await tapConfirm()
  }

  it('sends the book with its copy as JSON, then empties the form for the next book', async () => {
    fakes.service.on('GET /v1/book/isbn/info', { ...found, img: '/static/book_default.jpg' })
    await open()
    await fillAndSave()
    const [add] = fakes.service.callsTo('/v1/book/add')
    expect(add.headers['Content-Type']).toBe('application/json')
    expect(add.body).toMatchObject({
      libraryId: SECOND,
      categoryId: 22,
      tagIds: '5',
      isbn: ISBN,
      title: '深入理解计算机系统',
      img: '/static/book_default.jpg',
      publisher: '机械工业出版社',
      sn: 'A001',
      position: '三排二层',
      remark: '捐赠',
      ebookUrl: '',
      ebookName: '',
    })
    expect(fakes.dialogs.loadings).toEqual(['获取中...', '录入中...'])
    expect(fakes.dialogs.toastTitles()).toEqual(['录入成功，请继续录入'])
    expect(fakes.dialogs.toasts[0].duration).toBe(2000)
    expect(updates).toBe(1)
    expect(field('书名').element.value).toBe('深入理解计算机系统')

    vi.advanceTimersByTime(2000)
    await opened.settle()
    for (const title of ['ISBN', '书名', '作者', '编号']) expect(field(title).element.value).toBe('')
    expect(field('位置').element.value).toBe('三排二层')
    expect(field('备注').element.value).toBe('捐赠')
    expect(screen().find('.label-image img').attributes('src')).toBe('/static/book_default.jpg')
    expect(pickerValue('分类')).toBe('计算机')
    expect(screen().find('.label-tags').text()).toContain('经典')
    expect(document.activeElement).toBe(field('ISBN').element)
    expect(fakes.camera.scans).toEqual([])
  })

  it('with the switch on, opens the scanner after the save and looks the scanned book up', async () => {
    await open()
    await screen().find('.van-switch').trigger('click')
    expect(getStorage(storageKeys.scanSwitch)).toBe(true)
    fakes.camera.show(' 9787020002207 ', 'EAN_13')
    await fillAndSave()
    vi.advanceTimersByTime(2000)
    await opened.settle()
    expect(fakes.camera.scans).toEqual([{ kinds: ['barCode', 'qrCode'], album: true }])
    expect(lookups()).toEqual([`${SECOND}:${ISBN}`, `${SECOND}:9787020002207`])
  })

  it('leaves the form filled when the service refuses the book', async () => {
    fakes.service.on('POST /v1/book/add', envelope(40001, '本书房已有此书'))
    await open()
    await fillAndSave()
    vi.advanceTimersByTime(3000)
    await opened.settle()
    expect(fakes.dialogs.toastTitles()).toEqual(['本书房已有此书'])
    expect(fakes.dialogs.loading).toBe(false)
    expect(field('ISBN').element.value).toBe(ISBN)
    expect(field('书名').element.value).toBe('深入理解计算机系统')
    expect(updates).toBe(0)
  })
})

describe('book entry of a book the library holds already', () => {
  const refusal = '本书房已有ISBN为9787111544937的图书《深入理解计算机系统》，书房设置为不允许图书重复录入'

  it.each([
    ['增加藏书 opens the copy entry of the book held', 'confirm', 'pages/admin/collectionAdd'],
    ['知道了 stays on the form', 'cancel', 'pages/admin/bookAdd'],
  ] as const)("keeps the refusal's words; %s", async (_case, answer, top) => {
    fakes.service.on('POST /v1/book/add', envelope(40901, refusal, { showModal: 1, data: { bookId: 77, title: '深入理解计算机系统', author: '布莱恩特' } }))
    await open()
    await type('ISBN', ISBN)
    await tapConfirm()
    expect(fakes.dialogs.modals).toHaveLength(1)
    expect(fakes.dialogs.lastModal()!.options).toMatchObject({
      title: '温馨提示',
      content: refusal,
      confirmText: '增加藏书',
      cancelText: '知道了',
      showCancel: true,
    })
    expect(fakes.dialogs.loading).toBe(false)
    fakes.dialogs.lastModal()!.answer(answer)
    await opened.settle()
    const page = getCurrentPages().at(-1)!
    expect(page.route).toBe(top)
    if (answer === 'confirm') {
      expect(page.query).toEqual({ libraryId: String(SECOND), bookId: '77', title: '深入理解计算机系统', author: '布莱恩特', libraryTitle: '二楼书房' })
    } else {
      expect(field('书名').element.value).toBe('深入理解计算机系统')
    }
  })
})

describe('book entry e-book copy', () => {
  async function pickEbook(): Promise<void> {
    await tapPicker('藏书类型', 1)
    await screen().find('.label-file__button').trigger('click')
    await opened.settle()
    answerFileChooser([new File(['epub'], '三体.epub')])
    await opened.settle()
  }

  it('uploads the chosen file to the library and sends its stored address', async () => {
    fakes.transfer.onPost({ status: 200, text: JSON.stringify({ errcode: 0, errmsg: '', data: { url: 'https://files.test/e/1.epub' } }) })
    await open()
    await type('ISBN', ISBN)
    await pickEbook()
    expect(screen().find('.label-file__name').text()).toBe('三体.epub')
    await tapConfirm()
    const [form] = fakes.transfer.posts
    expect(await form.file.text()).toBe('epub')
    expect(form.fields).toEqual([
      ['libraryId', String(SECOND)],
      ['ebookName', '三体.epub'],
    ])
    expect(fakes.service.callsTo('/v1/book/add')[0].body).toMatchObject({ ebookName: '三体.epub', ebookUrl: 'https://files.test/e/1.epub' })
    vi.advanceTimersByTime(2000)
    await opened.settle()
    // The copy type stays for the next e-book; its file does not.
    expect(pickerValue('藏书类型')).toBe('电子书')
    expect(screen().find('.label-file__name').text()).toBe('')
  })

  it('adds nothing when the service refuses the file', async () => {
    fakes.transfer.onPost({ status: 200, text: JSON.stringify({ errcode: 41300, errmsg: '文件过大', data: null }) })
    await open()
    await type('ISBN', ISBN)
    await pickEbook()
    await tapConfirm()
    expect(fakes.dialogs.toastTitles()).toEqual(['文件过大'])
    expect(fakes.dialogs.loading).toBe(false)
    expect(fakes.service.callsTo('/v1/book/add')).toEqual([])
  })

  it('forgets the file when the copy type goes back to paper', async () => {
    await open()
    await type('ISBN', ISBN)
    await pickEbook()
    await tapPicker('藏书类型', 0)
    await tapConfirm()
    expect(fakes.service.callsTo('/v1/book/add')[0].body).toMatchObject({ ebookName: '', ebookUrl: '' })
  })
})

describe('book entry tray of books not found', () => {
  it('keeps an ISBN the lookup found nothing for, per library, until that book is saved', async () => {
    fakes.service.on('GET /v1/book/isbn/info', envelope(40401, '未找到该ISBN的图书信息，请手动填写'))
    await open()
    await type('ISBN', ISBN)
    expect(fakes.dialogs.toastTitles()).toEqual(['未找到该ISBN的图书信息，请手动填写'])
    expect(chips()).toEqual([ISBN])
    await tapPicker('书房', 0)
    expect(chips()).toEqual([])
    await tapPicker('书房', 1)
    expect(chips()).toEqual([ISBN])

    opened.wrapper.unmount()
    await open()
    expect(chips()).toEqual([ISBN])
    await screen().find('.not-found-tray__isbn').trigger('click')
    await opened.settle()
    expect(field('ISBN').element.value).toBe(ISBN)
    expect(lookups()).toHaveLength(1)
    await type('书名', '手工录入的书')
    await type('作者', '某人')
    await tapConfirm()
    expect(fakes.service.callsTo('/v1/book/add')[0].body).toMatchObject({ isbn: ISBN, title: '手工录入的书' })
    expect(chips()).toEqual([])
  })

  it.each([
    ['a misread code (wrong check digit)', '9787111544930', envelope(40001, '【9787111544930】不是有效的ISBN，请核对后重新输入')],
    ['a lost session', ISBN, envelope(40100, '请先登录')],
    ['a refused right', ISBN, envelope(40301, '您不是书房的管理员，无权进行此操作')],
    ['a failing service', ISBN, envelope(50000, '服务器开小差了，请稍后再试')],
  ])('leaves out %s', async (_case, code, answer) => {
    fakes.service.on('GET /v1/book/isbn/info', answer)
    await open()
    await type('ISBN', code)
    expect(chips()).toEqual([])
  })
})
