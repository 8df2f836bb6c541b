/*
 * Checks the screen-opening helper against a real page stack, first with navigation alone and then
 * with a fake service behind the request functions. Small probe components stand in for screens:
 * their load hook reads the query into page state, and their render shows that state. Service
 * tests take new fakes and set their routes before anything sends a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { openScreen, type OpenedScreen } from './openScreen'
import { getWithToken, postWithToken } from '@/common/request'
import { envelope, resetPlatformFakes } from '@/test/fake'
import { navigateTo } from '@/platform/navigation'
import { onLoad, onShow, usePageState } from '@/platform/page'

/**
 * Shared by the whole file and not emptied between tests, so another test that opens `Probe` would
 * find the earlier entries still here.
 */
const heard: string[] = []

const Probe = defineComponent({
  setup() {
    const state = usePageState({ bookId: '' })
    onLoad((query) => {
      state.bookId = query.bookId
      heard.push('load')
    })
    onShow(() => heard.push('show'))
    return () => h('button', { onClick: () => navigateTo(`/pages/admin/bookModify?bookId=${state.bookId}`) }, `书 ${state.bookId}`)
  },
})

let opened: OpenedScreen | undefined

// `openScreen` attaches its wrapper to `document.body`, so a page left mounted would still be in
// the document when the next test runs.
afterEach(() => opened?.wrapper.unmount())

describe('openScreen', () => {
  it('loads the screen with its query and shows where a tap leads', async () => {
    opened = await openScreen('pages/user/bookDetail', Probe, { query: 'bookId=42' })
    expect(heard).toEqual(['load', 'show'])
    expect(opened.entry.state.bookId).toBe('42')
    await opened.wrapper.find('[data-route="pages/user/bookDetail"] button').trigger('click')
    await opened.settle()
    expect(opened.routes()).toEqual(['pages/user/library', 'pages/user/bookDetail', 'pages/admin/bookModify'])
    expect(opened.wrapper.find('.nav-bar__title').text()).toBe('修改图书')
  })
})

describe('openScreen with the fake service', () => {
  const Shelf = defineComponent({
    setup() {
      const state = usePageState({ title: '' })
      onLoad((query) => {
        // The query travels the whole way: `libraryId=7` reaches this hook, goes out in the
        // request, and comes back inside the title as "书房 7".
        getWithToken<{ title: string }>(`/v1/library/detail?libraryId=${query.libraryId}`, (answer) => {
          state.title = answer.data.title
        })
      })
      return () => h('p', { class: 'shelf-title' }, state.title)
    },
  })

  it('answers the screen through the real API client and records the call', async () => {
    const fakes = resetPlatformFakes()
    fakes.service.on('GET /v1/library/detail', ({ query }) => ({ title: `书房 ${query.libraryId}` }))
    // The load hook sends its request while the screen opens, so the route must be answered by
    // then.
    opened = await openScreen('pages/user/bookDetail', Shelf, { query: 'libraryId=7' })
    expect(opened.wrapper.find('.shelf-title').text()).toBe('书房 7')
    expect(fakes.service.callsTo('/v1/library/detail')[0].query).toEqual({ libraryId: '7' })
  })

  it('answers a route set to null as a success without data', async () => {
    const fakes = resetPlatformFakes()
    fakes.service.on('POST /v1/book/remove', null)
    const answers: unknown[] = []
    postWithToken('/v1/book/remove', { bookId: 5 }, (answer) => answers.push(answer))
    // The answer arrives through a callback, with no promise to await, hence the polling.
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    expect(answers[0]).toMatchObject({ errcode: 0, data: null })
    expect(fakes.service.unanswered).toEqual([])
  })

  it('shows a refusal as the service words it', async () => {
    const fakes = resetPlatformFakes()
    fakes.service.on('/v1/library/detail', envelope(40301, '无权查看'))
    opened = await openScreen('pages/user/bookDetail', Shelf, { query: 'libraryId=7' })
    await vi.waitFor(() => expect(fakes.dialogs.toasts.map((toast) => toast.title)).toContain('无权查看'))
  })
})
