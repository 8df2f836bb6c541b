/*
 * Checks the link that the label page offers for printing: which library's token it carries,
 * whether it names a book, and when it is missing. The fake service derives the token from the
 * library id, so the href alone tells which library was asked for. openLabels() mounts the page
 * and has to follow any change to the fakes that should affect loading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { settings } from '@/common/config'
import { globalData } from '@/common/globalData'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import Labels from './labels.vue'

let fakes: PlatformFakes
let opened: OpenedScreen

const librarys = [
  { id: 11, title: '一楼书房' },
  { id: 12, title: '二楼书房' },
]

async function openLabels(query = '') {
  fakes.service.on('GET /v1/space/librarys', librarys)
  opened = await openScreen('pages/admin/labels', Labels, { query, global: { plugins: [Vant] } })
}

const screen = () => opened.wrapper.find('[data-route="pages/admin/labels"]')
const link = () => screen().find('a.labels-page__open')

beforeEach(() => {
  fakes = resetPlatformFakes()
  globalData.spaceId = 5
  globalData.libraryId = 12
  // Library 12 gets t12 and library 11 gets t11.
  fakes.service.on('GET /v1/library/label/token', (call) => ({ labelToken: `t${call.query.libraryId}` }))
})

afterEach(() => {
  opened.wrapper.unmount()
})

describe('printing copy labels', () => {
  it("opens the chosen library's sheet in a new tab of the browser, then another library's", async () => {
    await openLabels()
    expect(link().attributes()).toMatchObject({ href: `${settings.siteUrl}/labels.html?labelToken=t12`, target: '_blank', rel: 'noopener noreferrer' })
    // Set before the tap, as the picker is then answered by itself. Index 0 is library 11.
    fakes.dialogs.autoPick.listPicker = 0
    await screen().find('.select-picker').trigger('click')
    await opened.settle()
    expect(link().attributes('href')).toBe(`${settings.siteUrl}/labels.html?labelToken=t11`)
  })

  it("opened from a book, lists only that book's copies", async () => {
    await openLabels('bookId=77')
    expect(screen().text()).toContain('下面的标签页只列出这本书的藏书。')
    // The book id is added after the token, which is still that of the current library.
    expect(link().attributes('href')).toBe(`${settings.siteUrl}/labels.html?labelToken=t12&bookId=77`)
  })

  it('shows no link before the token has come', async () => {
    // Held before opening, so the request stays unanswered while the page renders.
    fakes.service.hold('GET /v1/library/label/token')
    await openLabels()
    expect(link().exists()).toBe(false)
  })
})
