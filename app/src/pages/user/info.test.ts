import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { screenDriver, type ScreenDriver } from '@/test/screenDriver'
import { globalData, startValues } from '@/common/globalData'
import { newPasswordProblem } from '@/common/password'
import { storageKeys } from '@/common/storageKeys'
import { getLocale, setLocale } from '@/locales'
import { envelope, resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { emit } from '@/common/events'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { usePageState } from '@/platform/page'
import { getStorage, setStorage } from '@/platform/storage'
import Info from './info.vue'
import SetPassword from './setPassword.vue'
import Setting from './setting.vue'
import { ANSWER_CACHE, configureAnswerCache } from '@/platform/answerCache'

const SPACE = 5000000000000001

let fakes: PlatformFakes
let opened: OpenedScreen | undefined
let screen: ScreenDriver

const member = {
  nickname: '小书虫',
  img: '/oss/user/-1.jpg',
  account: '13700000000',
  canChangeAccount: 1,
  hasPassword: 0,
  libraryTitle: '一楼书房',
  joinFields: JSON.stringify([
    { title: '班级', value: '三年二班' },
    { title: '学号', value: '' },
  ]),
  userStatus: 'joined',
}

/** The my page below, holding the reader record the profile writes back to. */
const myUser = reactive({ nickname: '小书虫', img: '/oss/user/-1.jpg' })
const MyPage = defineComponent({
  setup() {
    usePageState({ user: myUser })
    return () => h('div', 'my')
  },
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: SPACE, libraryId: 1000000000000001, userAccountType: 'phone' })
  Object.assign(myUser, { nickname: '小书虫', img: '/oss/user/-1.jpg' })
  fakes.service.on('GET /v1/my/info', member)
  fakes.service.on('POST /v1/my/info/modify', null)
  fakes.service.on('POST /v1/logoff', null)
  fakes.service.on('POST /v1/logout', null)
  fakes.service.on('POST /v1/password/set', null)
  setStorage(storageKeys.token, 'a'.repeat(64))
})

afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
  vi.useRealTimers()
})

/** The profile over the my page, with the password page real too; the record loads 500 ms after the first show. */
async function openInfo() {
  opened = await openScreen('pages/user/my', MyPage, {
    screens: { 'pages/user/info': Info, 'pages/user/setPassword': SetPassword },
    global: { plugins: [Vant] },
  })
  screen = screenDriver(opened)
  navigateTo('/pages/user/info')
  await opened.settle()
  await screen.wait(500)
}

const rows = () =>
  screen
    .top()
    .findAll('.field-text')
    .map((row) => row.text())
const buttons = () =>
  screen
    .top()
    .findAll('button')
    .map((button) => button.text())
const posts = () => fakes.service.calls.filter((call) => call.method === 'POST').map((call) => [call.path, call.body])

describe('the new password checks', () => {
  it.each([
    ['', '', '请填写密码'],
    ['abc123', '', '请填写确认新密码'],
    ['abc123', 'abc124', '密码不一致'],
    ['ab12c', 'ab12c', '密码长度不少于6位'],
    ['abcdef', 'abcdef', '密码必须包含数字'],
    ['123456', '123456', '密码必须包含字母'],
    ['abc123', 'abc123', ''],
    ['ABC123', 'ABC123', ''],
  ])('"%s" confirmed as "%s" gives "%s"', (password, confirmation, toast) => {
    expect(newPasswordProblem(password, confirmation)).toBe(toast)
  })
})

describe('pages/user/info', () => {
  it('shows the avatar, nickname, account, the answers with a value, the joined library and the buttons', async () => {
    await openInfo()
    expect(fakes.service.callsTo('/v1/my/info')[0].query).toEqual({ spaceId: String(SPACE) })
    expect(screen.top().find('img[alt="头像"]').attributes('src')).toBe('/oss/user/-1.jpg')
    expect(rows()).toEqual(['昵称：小书虫', '手机号：13700000000', '班级：三年二班', '加入书房：一楼书房'])
    expect(buttons()).toEqual(['选择书房', '设置登录密码', '退出登录'])
    expect(screen.top().find('.info-page__footer').text()).toBe('隐私政策丨服务协议丨注销账号')
  })

  it('shows a guest neither the library chooser, the password button nor "退出登录"; the footer stays', async () => {
    fakes.service.on('GET /v1/my/info', { nickname: '游客用户', img: '', account: '', userStatus: 'notJoin' })
    await openInfo()
    expect(buttons()).toEqual([])
    expect(rows()).toEqual(['昵称：游客用户'])
    expect(screen.top().find('.info-page__footer').text()).toBe('隐私政策丨服务协议丨注销账号')
  })

  it('offers "修改登录密码" when a password is set, and remembers that on the device', async () => {
    fakes.service.on('GET /v1/my/info', { ...member, hasPassword: 1 })
    await openInfo()
    expect(buttons()).toContain('修改登录密码')
    expect(getStorage(storageKeys.passwordFlag)).toBe(1)
  })

  it.each([
    ['a new name', '大书虫'],
    ['the same name again', '小书虫'],
  ])('saves %s from the input page and hands it to the my page', async (_case, nickname) => {
    await openInfo()
    await screen.top().findAll('.field-text')[0].find('[aria-label="编辑"]').trigger('click')
    await opened!.settle()
    emit('inputFinish', { content: nickname })
    navigateBack()
    await opened!.settle()
    expect(posts()).toEqual([['/v1/my/info/modify', { spaceId: String(SPACE), nickname }]])
    expect(rows()[0]).toBe(`昵称：${nickname}`)
    expect(fakes.dialogs.toastTitles()).toEqual(['修改成功'])
    expect(myUser.nickname).toBe(nickname)
  })

  it('opens the account change with the current account', async () => {
    await openInfo()
    await screen.top().findAll('.field-text')[1].find('[aria-label="编辑"]').trigger('click')
    await opened!.settle()
    expect(screen.routes().at(-1)).toBe('pages/user/join')
  })

  it('refuses to sign out without a password and sends nothing', async () => {
    await openInfo()
    await screen.tap('退出登录')
    expect(fakes.dialogs.toastTitles()).toEqual(['请先设置登录密码'])
    expect(fakes.dialogs.modals).toHaveLength(0)
    expect(posts()).toEqual([])
  })

  it.each([
    ['退出登录', '退出提示', '退出登录后，需要重新登录才能继续使用！', '确认退出', '/v1/logoff', '退出成功', true],
    ['注销账号', '注销提示', '请确保没有预借中和在借的图书，注销后将无法借阅图书，请谨慎操作！', '确认注销', '/v1/logout', '注销成功', false],
  ])(
    '"%s" asks "%s", posts after the confirmation and starts again at the library home',
    async (control, title, content, confirmText, path, toast, keepsToken) => {
      fakes.service.on('GET /v1/my/info', { ...member, hasPassword: 1 })
      const cleared: string[] = []
      configureAnswerCache({ caches: { delete: async (name: string) => (cleared.push(name), true) } })
      await openInfo()
      await screen.tap(control)
      expect(fakes.dialogs.lastModal()!.options).toMatchObject({ title, content, confirmText })
      fakes.dialogs.lastModal()!.answer('confirm')
      await opened!.settle()
      expect(posts()).toEqual([[path, { spaceId: String(SPACE) }]])
      expect(fakes.dialogs.toastTitles()).toEqual([toast])
      expect(getStorage(storageKeys.token) !== undefined).toBe(keepsToken)
      // What the worker kept for offline use was this account's.
      expect(cleared).toEqual([ANSWER_CACHE])
      configureAnswerCache()
      await screen.wait(3000)
      expect(screen.routes()).toEqual(['pages/user/library'])
    },
  )

  it('keeps everything when the account cannot be cancelled', async () => {
    fakes.service.on('POST /v1/logout', envelope(40901, '您还有1本图书在借，请归还后再注销账号'))
    await openInfo()
    await screen.tap('注销账号')
    fakes.dialogs.lastModal()!.answer('confirm')
    await opened!.settle()
    await screen.wait(3000)
    expect(getStorage(storageKeys.token)).toBe('a'.repeat(64))
    expect(screen.routes().at(-1)).toBe('pages/user/info')
  })

  it('sets a password on the password page: the digest of the login, then "修改登录密码" on the profile', async () => {
    await openInfo()
    await screen.tap('设置登录密码')
    expect(opened!.wrapper.find('.nav-bar__title').text()).toBe('设置登录密码')
    await screen.type('新密码', 'abc123')
    await screen.type('确认新密码', 'abc124')
    await screen.tap('确定')
    expect(fakes.dialogs.toastTitles()).toEqual(['密码不一致'])
    await screen.type('确认新密码', 'abc123')
    await screen.wait(1500)
    await screen.tap('确定')
    const digest = createHash('sha256').update('abc123KRM#5813').digest('hex')
    // the digest is worked out off the UI thread
    await vi.waitFor(() => expect(posts()).toHaveLength(1))
    await opened!.settle()
    expect(posts()).toEqual([['/v1/password/set', { password: digest, spaceId: String(SPACE) }]])
    expect(fakes.dialogs.toastTitles().at(-1)).toBe('设置成功')
    expect(getStorage(storageKeys.passwordFlag)).toBe(1)
    await screen.wait(3000)
    expect(screen.routes().at(-1)).toBe('pages/user/info')
    expect(buttons()).toContain('修改登录密码')
  })
})

describe('pages/user/setPassword', () => {
  it('is titled "修改登录密码" and says "修改成功" once a password was set', async () => {
    setStorage(storageKeys.passwordFlag, 1)
    opened = await openScreen('pages/user/setPassword', SetPassword, { global: { plugins: [Vant] } })
    screen = screenDriver(opened)
    expect(opened.wrapper.find('.nav-bar__title').text()).toBe('修改登录密码')
    expect(screen.top().text()).toContain('密码中必须同时含有数字和字母，密码长度不能少于6位，且不多于20位，密码修改后立即生效。')
    expect(screen.top().find('input[aria-label="新密码"]').attributes()).toMatchObject({ type: 'password', maxlength: '20' })
    await screen.type('新密码', 'xyz789')
    await screen.type('确认新密码', 'xyz789')
    await screen.tap('确定')
    await vi.waitFor(() => expect(fakes.dialogs.toastTitles()).toEqual(['修改成功']))
  })
})

describe('pages/user/setting', () => {
  afterEach(() => setLocale('zh-Hans'))

  it('switches to traditional Chinese and back; the picker starts at the first language whatever is active', async () => {
    setLocale('zh-Hant')
    opened = await openScreen('pages/user/setting', Setting, { global: { plugins: [Vant] } })
    screen = screenDriver(opened)
    expect(screen.top().find('.label-picker').text()).toContain('简体中文')
    fakes.dialogs.autoPick.listPicker = 1
    await screen.top().find('.label-picker').trigger('click')
    await opened.settle()
    expect(fakes.dialogs.listPickers.at(-1)!.options.columns).toEqual(['简体中文', '繁體中文'])
    expect(getLocale()).toBe('zh-Hant')
    expect(screen.top().find('.label-picker').text()).toContain('繁體中文')
    fakes.dialogs.autoPick.listPicker = 0
    await screen.top().find('.label-picker').trigger('click')
    await opened.settle()
    expect(getLocale()).toBe('zh-Hans')
  })
})
