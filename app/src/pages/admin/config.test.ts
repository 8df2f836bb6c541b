import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Vant from 'vant'
import type { DOMWrapper } from '@vue/test-utils'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { globalData, startValues } from '@/common/globalData'
import { storageKeys } from '@/common/storageKeys'
import { envelope, resetPlatformFakes, type FakeCall, type HeldCalls, type PlatformFakes } from '@/test/fake'
import { getStorage, setStorage } from '@/platform/storage'
import ConfigPage from './config.vue'
import type { LibraryConfig } from '@/common/types/borrowCard'

let fakes: PlatformFakes
let opened: OpenedScreen
let configOf: Record<string, LibraryConfig>

beforeEach(() => {
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 8, libraryId: 22, isBorrow: 0 })
  setStorage(storageKeys.borrowFlag, 0)
  configOf = {
    '11': { isPreborrow: 1, isBorrow: 1, isReturn: 1, isBookRepeated: 1, isUserApprove: 1, isLoanReminder: 1 },
    '22': { isPreborrow: 0, isBorrow: 0, isReturn: 1, isBookRepeated: 0, isUserApprove: 1, isLoanReminder: 0 },
  }
  fakes.service.on('GET /v1/space/librarys', [
    { id: 11, title: '一楼书房' },
    { id: 22, title: '二楼书房' },
  ])
  fakes.service.on('GET /v1/library/config', ({ query }: FakeCall) => ({ ...configOf[query.libraryId] }))
  fakes.service.on('POST /v1/library/config/modify', null)
})

afterEach(() => {
  opened.wrapper.unmount()
})

async function openConfig() {
  opened = await openScreen('pages/admin/config', ConfigPage, { global: { plugins: [Vant] } })
}

const page = () => opened.wrapper.find('[data-route="pages/admin/config"]')

/** Each rule as shown: its title and the chosen item. */
function shown(): string[] {
  return page()
    .findAll('.label-picker')
    .map((row) => row.text())
}

function rule(title: string): DOMWrapper<Element> {
  return page()
    .findAll('.label-picker')
    .find((row) => row.find('.field-row__title').text() === title)!
}

async function choose(title: string, position: number): Promise<void> {
  fakes.dialogs.autoPick.listPicker = position
  await rule(title).trigger('click')
  await opened.settle()
}

const saves = () => fakes.service.callsTo('/v1/library/config/modify').map((call) => call.body)

describe('library settings', () => {
  it('shows 关闭, 关闭, 开启, 不允许, 不审核, 关闭 before the configuration has come, with every tip', async () => {
    fakes.service.hold('GET /v1/library/config')
    await openConfig()
    expect(shown()).toEqual(['用户预借关闭', '用户借书关闭', '用户还书开启', '图书重复录入不允许', '用户审核不审核', '借阅提醒关闭'])
    expect(
      page()
        .findAll('.config-page__tip')
        .map((tip) => tip.text()),
    ).toEqual([
      '若开启用户预借，用户可以提前锁定要借的图书，预借用户或者管理员可随时取消预借',
      '若关闭用户借书，只能由管理员帮用户借书',
      '若开启用户还书，用户可以在 借阅记录 - 在借 中点还书按钮自行归还图书',
      '若不允许图书重复录入，不允许录入书房已有的图书',
      '若用户需要审核，用户注册以后，管理员需要在用户管理审核是否通过加入的用户',
      '若开启借阅提醒，用户借阅的图书到期前几天和逾期第一天，会收到短信或邮件提醒',
    ])
  })

  it("loads the current library's rules, and another library's when it is chosen", async () => {
    await openConfig()
    expect(fakes.service.callsTo('/v1/space/librarys')[0].query).toEqual({ spaceId: '8', withNum: '0', range: 'admin' })
    expect(page().find('.header-bar').text()).toBe('二楼书房')
    expect(shown()).toEqual(['用户预借关闭', '用户借书关闭', '用户还书开启', '图书重复录入不允许', '用户审核审核', '借阅提醒关闭'])
    fakes.dialogs.autoPick.listPicker = 0
    await page().find('.select-picker').trigger('click')
    await opened.settle()
    expect(shown()).toEqual(['用户预借开启', '用户借书开启', '用户还书开启', '图书重复录入允许', '用户审核审核', '借阅提醒开启'])
  })

  it('turning 用户借书 on for the current library saves all six and sets the global borrow flag', async () => {
    await openConfig()
    await choose('用户借书', 1)
    expect(saves()).toEqual([{ libraryId: '22', isPreborrow: '0', isBorrow: '1', isReturn: '1', isBookRepeated: '0', isUserApprove: '1', isLoanReminder: '0' }])
    expect(fakes.dialogs.toasts).toMatchObject([{ title: '设置成功', icon: 'success' }])
    expect(globalData.isBorrow).toBe(1)
    expect(getStorage(storageKeys.borrowFlag)).toBe(1)
  })

  it('turning 用户借书 on for another library leaves the global borrow flag', async () => {
    await openConfig()
    fakes.dialogs.autoPick.listPicker = 0
    await page().find('.select-picker').trigger('click')
    await opened.settle()
    await choose('用户借书', 0)
    expect(saves()).toEqual([{ libraryId: '11', isPreborrow: '1', isBorrow: '0', isReturn: '1', isBookRepeated: '1', isUserApprove: '1', isLoanReminder: '1' }])
    expect(globalData.isBorrow).toBe(0)
    expect(getStorage(storageKeys.borrowFlag)).toBe(0)
  })

  it('turning 借阅提醒 on saves it with the other five', async () => {
    await openConfig()
    await choose('借阅提醒', 1)
    expect(saves()).toEqual([{ libraryId: '22', isPreborrow: '0', isBorrow: '0', isReturn: '1', isBookRepeated: '0', isUserApprove: '1', isLoanReminder: '1' }])
    expect(rule('借阅提醒').text()).toBe('借阅提醒开启')
  })

  it('choosing the item already shown sends nothing and shows no toast', async () => {
    await openConfig()
    await choose('用户还书', 1)
    expect(saves()).toEqual([])
    expect(fakes.dialogs.toasts).toEqual([])
  })

  it('two quick changes send two saves, the later one carrying both', async () => {
    const held: HeldCalls = fakes.service.hold('POST /v1/library/config/modify')
    await openConfig()
    await choose('用户预借', 1)
    await choose('图书重复录入', 1)
    expect(held.waiting.map((call) => [call.body?.isPreborrow, call.body?.isBookRepeated])).toEqual([
      ['1', '0'],
      ['1', '1'],
    ])
  })

  it('a refused save keeps the new choice shown and leaves the global borrow flag', async () => {
    fakes.service.on('POST /v1/library/config/modify', envelope(40301, '您不是该书房的管理员，无权进行此操作'))
    await openConfig()
    await choose('用户借书', 1)
    expect(rule('用户借书').text()).toBe('用户借书开启')
    expect(globalData.isBorrow).toBe(0)
    expect(fakes.dialogs.toastTitles()).toEqual(['您不是该书房的管理员，无权进行此操作'])
  })
})
