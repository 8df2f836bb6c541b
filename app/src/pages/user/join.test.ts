import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { screenDriver, type ScreenDriver } from '@/test/screenDriver'
import { getApp } from '@/App'
import { settings } from '@/common/config'
import { globalData, startValues } from '@/common/globalData'
import { storageKeys } from '@/common/storageKeys'
import { toastDuration } from '@/common/toast'
import { on } from '@/common/events'
import { envelope, resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { getCurrentPages, navigateBack, navigateTo, switchTab } from '@/platform/navigation'
import { onLoad, usePageState } from '@/platform/page'
import { setStorage } from '@/platform/storage'
import { ANSWER_CACHE, configureAnswerCache } from '@/platform/answerCache'
import Join from './join.vue'

const DEMO = 1000000000000001
const PHONE = '13800138000'

let fakes: PlatformFakes
let opened: OpenedScreen | undefined
let screen: ScreenDriver

/** The service as the login screen meets it; `last` is the account it remembers for this session. */
function serve({ last = '', sms = { sign: '墨舟书房', showCodeFailTip: 1, codeFailSeconds: 30 } as unknown } = {}): void {
  fakes.service.on('GET /v1/sms/info', sms)
  fakes.service.on('GET /v1/lastest/phone', { phone: last })
  fakes.service.on('GET /v1/lastest/email', { email: last })
  fakes.service.on('POST /v1/verifyCode/send', {})
  fakes.service.on('POST /v1/library/join', { userStatus: 'joined' })
  fakes.service.on('POST /v1/password/login', { userStatus: 'joined' })
  fakes.service.on('POST /v1/user/phone/upload', { userStatus: 'joined' })
  fakes.service.on('POST /v1/my/account/change', {})
}

async function openJoin(query = ''): Promise<OpenedScreen> {
  opened = await openScreen('pages/user/join', Join, { query, global: { plugins: [Vant] } })
  screen = screenDriver(opened)
  return opened
}

const field = (label: string) => screen.top().find(`input[aria-label="${label}"]`)
const fieldTitles = () =>
  screen
    .top()
    .findAll('.field-row__title')
    .map((title) => title.text())
const buttons = () =>
  screen
    .top()
    .findAll('button')
    .map((button) => button.text())
const toasts = () => fakes.dialogs.toastTitles()
const verifyControl = () => screen.top().find('.label-input__verify')
const posted = () => fakes.service.calls.filter((call) => call.method === 'POST').map((call) => call.path)

async function agree(): Promise<void> {
  await screen.top().find('[role="checkbox"]').trigger('click')
  await opened!.settle()
}

async function sendCode(answer: 'confirm' | 'cancel' = 'confirm'): Promise<void> {
  await verifyControl().trigger('click')
  await opened!.settle()
  fakes.dialogs.lastModal()?.answer(answer)
  await opened!.settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 7, libraryId: DEMO, userAccountType: 'phone' })
})

afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
  vi.useRealTimers()
})

describe('which form the login screen opens on', () => {
  it('offers one tap when the service remembers an account of this session', async () => {
    serve({ last: PHONE })
    await openJoin()
    expect(buttons()).toEqual(['一键登录'])
    expect(screen.top().text()).toContain('密码登录')
    await screen.tap('密码登录')
    expect(fieldTitles()).toEqual(['手机号*', '密码*'])
    expect(screen.top().text()).toContain('验证码登录')
  })

  it('opens on the account form otherwise, and switches without losing what was typed', async () => {
    serve()
    await openJoin()
    expect(fieldTitles()).toEqual(['手机号*', '验证码*'])
    expect(verifyControl().text()).toBe('发送验证码')
    expect(buttons()).toEqual(['确定'])
    await screen.type('手机号', PHONE)
    await screen.tap('密码登录')
    await screen.tap('验证码登录')
    expect((field('手机号').element as HTMLInputElement).value).toBe(PHONE)
  })

  it('words everything for e-mail in a space that signs in by e-mail', async () => {
    globalData.userAccountType = 'email'
    serve()
    await openJoin()
    expect(fakes.service.callsTo('/v1/lastest/email')).toHaveLength(1)
    expect(fieldTitles()).toEqual(['邮箱*', '验证码*'])
  })

  it('limits the verify code to 4 digits and the password to 20 characters', async () => {
    serve()
    await openJoin()
    // The phone offers the code of the SMS just received.
    expect(field('验证码').attributes()).toMatchObject({ maxlength: '4', inputmode: 'numeric', autocomplete: 'one-time-code' })
    await screen.type('验证码', 'ab12c3')
    expect((field('验证码').element as HTMLInputElement).value).toBe('123')
    await screen.tap('密码登录')
    expect(field('密码').attributes()).toMatchObject({ maxlength: '20', type: 'password' })
  })

  it('opens on the password form when the reader has a password', async () => {
    setStorage(storageKeys.passwordFlag, 1)
    serve({ last: PHONE })
    await openJoin()
    expect(fieldTitles()).toEqual(['手机号*', '密码*'])
    await screen.tap('验证码登录')
    expect(buttons()).toEqual(['一键登录'])
  })

  it('shows only the agreement while the remembered account is unknown', async () => {
    serve()
    fakes.service.on('GET /v1/lastest/phone', envelope(50000, '服务器开小差了，请稍后再试'))
    await openJoin()
    expect(screen.top().find('input').exists()).toBe(false)
    expect(buttons()).toEqual([])
    expect(screen.top().text().replace(/\s+/g, '')).toBe('已阅读并同意服务协议与隐私政策')
  })

  it('changes the account with the current one shown, also when the reader has a password', async () => {
    setStorage(storageKeys.passwordFlag, 1)
    serve()
    await openJoin(`account=${PHONE}`)
    expect(fakes.service.callsTo('/v1/lastest/phone')).toHaveLength(0)
    expect(opened!.wrapper.find('.nav-bar__title').text()).toBe('修改手机号')
    await screen.tap('验证码登录')
    expect(fieldTitles()).toEqual(['原手机号', '手机号*', '验证码*'])
    const old = field('原手机号').element as HTMLInputElement
    expect([old.value, old.disabled]).toEqual([PHONE, true])
  })
})

describe('the agreement', () => {
  it.each([
    ['一键登录', { last: PHONE }, false],
    ['确定', {}, false],
    ['确定', {}, true],
  ])('is needed for %s (password form: %s)', async (button, served, password) => {
    serve(served)
    await openJoin()
    if (password) await screen.tap('密码登录')
    await screen.tap(button)
    expect(toasts()).toEqual(['请阅读并勾选下方协议'])
    expect(posted()).toEqual([])
  })

  it('flips with the box and with its words, and opens the two policies', async () => {
    serve()
    await openJoin()
    const box = () => screen.top().find('[role="checkbox"]').attributes('aria-checked')
    await agree()
    expect(box()).toBe('true')
    await screen.tap('已阅读并同意')
    expect(box()).toBe('false')
    await screen.tap('服务协议')
    expect(getCurrentPages().at(-1)?.query).toEqual({ title: '服务协议', url: `${settings.siteUrl}/policy/service.html` })
  })
})

describe('sending a verify code', () => {
  it('asks first, sends the space and the account, and counts down', async () => {
    serve()
    await openJoin()
    await screen.type('手机号', PHONE)
    await verifyControl().trigger('click')
    await opened!.settle()
    expect(fakes.dialogs.lastModal()?.options).toMatchObject({
      title: '温馨提示',
      content: `注意接收墨舟书房的验证码，确定向【${PHONE}】发送验证码？`,
      confirmText: '确定',
      cancelText: '取消',
    })
    fakes.dialogs.lastModal()!.answer('confirm')
    await opened!.settle()
    expect(fakes.service.callsTo('/v1/verifyCode/send')[0].body).toEqual({ spaceId: '7', userAccount: PHONE })
    expect(toasts()).toEqual(['发送成功'])
    expect(verifyControl().text()).toBe('倒计时300秒')
    await screen.wait(2000)
    expect(verifyControl().text()).toBe('倒计时299秒')
    await screen.wait(298_000)
    expect(verifyControl().text()).toBe('发送验证码')
  })

  it('needs no agreement, but a well-formed account', async () => {
    serve()
    await openJoin()
    await sendCode()
    await screen.type('手机号', '12345')
    await sendCode()
    expect(toasts()).toEqual(['请填写手机号', '手机号格式不正确'])
    expect(fakes.dialogs.modals).toHaveLength(0)
  })

  it('sends nothing when the reader cancels', async () => {
    serve()
    await openJoin()
    await screen.type('手机号', PHONE)
    await sendCode('cancel')
    expect(posted()).toEqual([])
    expect(verifyControl().text()).toBe('发送验证码')
  })

  it('ignores taps while sending and while counting down', async () => {
    serve()
    const sends = fakes.service.hold('POST /v1/verifyCode/send')
    await openJoin()
    await screen.type('手机号', PHONE)
    await sendCode()
    expect(verifyControl().text()).toBe('正在发送中')
    await sendCode()
    sends.answer({})
    await opened!.settle()
    await screen.wait(5000)
    await sendCode()
    expect(fakes.dialogs.modals).toHaveLength(1)
    expect(fakes.service.callsTo('/v1/verifyCode/send')).toHaveLength(1)
  })

  it('gives the control back when the send fails, with the service words', async () => {
    serve()
    fakes.service.on('POST /v1/verifyCode/send', envelope(42901, '发送太频繁，请稍后再试'))
    await openJoin()
    await screen.type('手机号', PHONE)
    await sendCode()
    expect(verifyControl().text()).toBe('发送验证码')
    expect(toasts()).toEqual(['发送太频繁，请稍后再试'])
  })

  it('shows the code-fail tip from the 31st second on, with its two ways out', async () => {
    serve()
    await openJoin()
    await screen.type('手机号', PHONE)
    await sendCode()
    await screen.wait(30_000)
    expect(screen.top().text()).not.toContain('若长时间未收到验证码短信')
    await screen.wait(1000)
    expect(screen.top().text()).toContain('若长时间未收到验证码短信，可使用墨舟小程序，小程序无需验证码可直接登录，也可以联系客服进行反馈。')
    await screen.tap('打开小程序')
    expect(toasts().at(-1)).toBe('请先安装微信')
    await screen.tap('联系客服')
    expect(opened!.routes().at(-1)).toBe('pages/user/kf')
  })

  it('never shows the tip while the service has it off', async () => {
    serve({ sms: { sign: '墨舟书房', showCodeFailTip: 0, codeFailSeconds: 30 } })
    await openJoin()
    await screen.type('手机号', PHONE)
    await sendCode()
    await screen.wait(300_000)
    expect(screen.top().text()).not.toContain('若长时间未收到验证码短信')
  })

  it('names the operator in the dialog while the SMS settings are not known', async () => {
    serve()
    fakes.service.on('GET /v1/sms/info', envelope(50000, '服务器开小差了，请稍后再试'))
    await openJoin()
    await screen.type('手机号', PHONE)
    await sendCode('cancel')
    expect(fakes.dialogs.modals[0].options.content).toBe(`注意接收${settings.operatorName}的验证码，确定向【${PHONE}】发送验证码？`)
  })
})

describe('the three ways of logging in', () => {
  it('joins with the account, the code and the library', async () => {
    serve()
    await openJoin()
    await agree()
    await screen.type('手机号', PHONE)
    await screen.tap('确定')
    expect(toasts()).toEqual(['请填写验证码'])
    await screen.wait(1500)
    await screen.type('验证码', '4821')
    await screen.tap('确定')
    expect(fakes.service.callsTo('/v1/library/join')[0].body).toEqual({ userAccount: PHONE, verifyCode: '4821', libraryId: String(DEMO) })
  })

  it('sends the digest of the password, never the password', async () => {
    serve()
    await openJoin()
    await agree()
    await screen.tap('密码登录')
    await screen.type('手机号', PHONE)
    await screen.tap('确定')
    expect(toasts()).toEqual(['请填写密码'])
    await screen.wait(1500)
    await screen.type('密码', 'Secret 1')
    await screen.tap('确定')
    const digest = createHash('sha256').update('Secret 1KRM#5813').digest('hex')
    // The digest is worked out off the UI thread.
    await vi.waitFor(() => expect(fakes.service.callsTo('/v1/password/login')).toHaveLength(1))
    expect(fakes.service.callsTo('/v1/password/login')[0].body).toEqual({ userAccount: PHONE, password: digest, libraryId: String(DEMO) })
  })

  it('logs the remembered account in with the library alone', async () => {
    serve({ last: PHONE })
    await openJoin()
    await agree()
    await screen.tap('一键登录')
    expect(fakes.service.callsTo('/v1/user/phone/upload')[0].body).toEqual({ libraryId: String(DEMO) })
  })

  it('clears the answers kept offline for whoever was on the phone before', async () => {
    const cleared: string[] = []
    configureAnswerCache({ caches: { delete: async (name: string) => (cleared.push(name), true) } })
    serve({ last: PHONE })
    await openJoin()
    await agree()
    await screen.tap('一键登录')
    await vi.waitFor(() => expect(cleared).toEqual([ANSWER_CACHE]))
    configureAnswerCache()
  })

  it('locks the button for 1.5 s against a second tap', async () => {
    serve({ last: PHONE })
    await openJoin()
    await agree()
    await screen.tap('一键登录')
    await screen.tap('一键登录')
    expect(fakes.service.callsTo('/v1/user/phone/upload')).toHaveLength(1)
  })
})

describe('the login answer', () => {
  it.each([
    ['joined', '登录成功', 'success', ['pages/user/library']],
    ['needMoreInfo', '请完善资料', 'none', ['pages/user/library', 'pages/user/fill']],
    ['approve', '等待管理员审核', 'none', ['pages/user/library']],
  ])('%s: tells the reader and moves on after the toast', async (userStatus, text, icon, routes) => {
    serve({ last: PHONE })
    fakes.service.on('POST /v1/user/phone/upload', { userStatus })
    const heard: string[] = []
    on('updateUser', () => heard.push('updateUser'))
    on('login', () => heard.push('login'))
    await openJoin()
    await agree()
    await screen.tap('一键登录')
    expect(heard).toEqual(['updateUser', 'login'])
    expect(fakes.dialogs.toasts.map((toast) => [toast.title, toast.icon])).toEqual([[text, icon]])
    await screen.wait(toastDuration(text) - 1)
    expect(opened!.routes()).toEqual(['pages/user/library', 'pages/user/join'])
    await screen.wait(1)
    expect(opened!.routes()).toEqual(routes)
  })

  it('leaves the screen below alone when the reader went back during the toast', async () => {
    serve({ last: PHONE })
    fakes.service.on('POST /v1/user/phone/upload', { userStatus: 'needMoreInfo' })
    await openJoin()
    await agree()
    await screen.tap('一键登录')
    // The browser's back button still works while the toast blocks taps.
    navigateBack()
    await screen.wait(2000)
    expect(opened!.routes()).toEqual(['pages/user/library'])
  })

  it('emits nothing when the service refuses the code', async () => {
    serve()
    fakes.service.on('POST /v1/library/join', envelope(40002, '验证码错误'))
    const heard: string[] = []
    on('login', () => heard.push('login'))
    await openJoin()
    await agree()
    await screen.type('手机号', PHONE)
    await screen.type('验证码', '0000')
    await screen.tap('确定')
    await screen.wait(3000)
    expect([heard, toasts(), opened!.routes()]).toEqual([[], ['验证码错误'], ['pages/user/library', 'pages/user/join']])
  })
})

describe('changing the account', () => {
  /** The profile's road: the reader's own page, the profile on it, and this screen on top. */
  async function openFromProfile(): Promise<{ my: Record<string, unknown>; info: Record<string, unknown> }> {
    serve()
    await openJoin()
    switchTab('/pages/user/my')
    navigateTo('/pages/user/info')
    navigateTo(`/pages/user/join?account=${PHONE}`)
    await opened!.settle()
    const [my, info] = getCurrentPages()
    my.state.user = { nickname: '读者', account: PHONE }
    info.state.user = { nickname: '读者', account: PHONE }
    return { my: my.state, info: info.state }
  }

  it('refuses the same account when asking for a code and when confirming', async () => {
    await openFromProfile()
    await screen.type('手机号', PHONE)
    await screen.top().find('.label-input__verify').trigger('click')
    await opened!.settle()
    await screen.top().find('[role="checkbox"]').trigger('click')
    await screen.type('验证码', '1234')
    await screen.tap('确定')
    expect(toasts()).toEqual(['与原手机号相同', '与原手机号相同'])
    expect(posted()).toEqual([])
  })

  it('changes the account, writes it into the profile and the reader page, and goes back', async () => {
    const { my, info } = await openFromProfile()
    await screen.top().find('[role="checkbox"]').trigger('click')
    await screen.type('手机号', '13900139000')
    await screen.type('验证码', '1234')
    const heard: string[] = []
    on('login', () => heard.push('login'))
    await screen.tap('确定')
    expect(fakes.service.callsTo('/v1/my/account/change')[0].body).toEqual({ spaceId: '7', userAccount: '13900139000', verifyCode: '1234' })
    expect(toasts()).toEqual(['修改成功'])
    await screen.wait(1280)
    expect(opened!.routes()).toEqual(['pages/user/my', 'pages/user/info'])
    expect([(my.user as { account: string }).account, (info.user as { account: string }).account]).toEqual(['13900139000', '13900139000'])
    expect(heard).toEqual([])
  })
})

describe('arriving from a screen the service refused', () => {
  const Sender = defineComponent({
    setup() {
      const state = usePageState({ cards: 0 })
      onLoad(() => {
        // Three calls at once, as an administration screen makes them.
        for (let i = 0; i < 3; i++) getApp().getWithToken('/v1/user/borrowCards', () => (state.cards += 1))
      })
      return () => h('button', { class: 'sender', onClick: () => getApp().getWithToken('/v1/user/borrowCards', () => (state.cards += 1)) }, String(state.cards))
    },
  })

  it('opens one login screen however many calls were refused, and returns to the sender', async () => {
    serve()
    fakes.service.on('GET /v1/user/borrowCards', envelope(settings.codes.loginRequired, '请先登录'))
    opened = await openScreen('pages/user/borrow', Sender, { screens: { 'pages/user/join': Join }, global: { plugins: [Vant] } })
    screen = screenDriver(opened)
    await screen.wait(1280)
    expect(opened.routes()).toEqual(['pages/user/library', 'pages/user/borrow', 'pages/user/join'])
    await agree()
    await screen.type('手机号', PHONE)
    await screen.type('验证码', '4821')
    await screen.tap('确定')
    await screen.wait(1280)
    expect(opened.routes()).toEqual(['pages/user/library', 'pages/user/borrow'])
    fakes.service.on('GET /v1/user/borrowCards', [])
    await opened.wrapper.find('.sender').trigger('click')
    await opened.settle()
    expect(opened.wrapper.find('.sender').text()).toBe('1')
  })
})
