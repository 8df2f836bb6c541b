/**
 * The tag field of the book forms and the tag picker it opens, together: a
 * real tag field is mounted beside the real app (served by the development
 * server in front of the test service), so the field opens the picker in the
 * app's own page stack and hears the answer on the app's own event bus.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { adminToken, DEMO_LIBRARY_ID, expect, test, useToken } from '../fixtures.ts'

interface Tag {
  id: number
  title: string
}

/** What the page keeps for the test: the field's value and every "tagChange" payload heard after the field opened the picker. */
interface FieldWindow {
  harnessVue: typeof import('vue')
  fieldValue: { value: Tag[] }
  tagChanges: { tags: Tag[] }[]
}

async function addTags(request: APIRequestContext, token: string, titles: string[]): Promise<Tag[]> {
  const made: Tag[] = []
  for (const title of titles) {
    const answer = await request.post('/v1/library/tag/add', {
      headers: { 'Access-Token': token, 'Content-Type': 'application/x-www-form-urlencoded' },
      data: new URLSearchParams({ libraryId: DEMO_LIBRARY_ID, title }).toString(),
    })
    const body = (await answer.json()) as { errcode: number; errmsg: string; data: { id: number } }
    expect(body.errcode, body.errmsg).toBe(0)
    made.push({ id: body.data.id, title })
  }
  return made
}

/**
 * Opens the app on the demo library's home page as the administrator and
 * mounts a tag field holding `value`, bound the way a form binds it.
 */
async function openField(page: Page, request: APIRequestContext, origin: string, value: Tag[]): Promise<void> {
  await useToken(page, await adminToken(request))
  await page.goto(`${origin}/field.html?libraryId=${DEMO_LIBRARY_ID}`)
  await expect(page.getByText('最新上架').first()).toBeVisible()
  await page.evaluate(
    async ({ libraryId, value }) => {
      const harness = window as unknown as FieldWindow
      const { createApp, h, ref } = harness.harnessVue
      const load = (path: string) => import(/* @vite-ignore */ path)
      const { default: LabelTags } = await load('/src/components/input/labelTags.vue')
      const model = ref<Tag[]>(value)
      harness.fieldValue = model
      harness.tagChanges = []
      createApp({
        render: () =>
          h(LabelTags, {
            title: '标签',
            placeholder: '请选择标签',
            libraryId,
            modelValue: model.value,
            'onUpdate:modelValue': (tags: Tag[]) => (model.value = tags),
          }),
      }).mount('#field')
    },
    { libraryId: Number(DEMO_LIBRARY_ID), value },
  )
}

/** Taps the field and, once the picker is open, records what arrives on the app's bus (the field clears earlier listeners when it opens). */
async function tapField(page: Page): Promise<void> {
  await page.locator('#field').getByRole('button').click()
  await expect(page.getByRole('banner').getByRole('heading')).toHaveText('选择标签')
  await page.evaluate(async () => {
    const harness = window as unknown as FieldWindow
    const load = (path: string) => import(/* @vite-ignore */ path)
    const { on } = await load('/src/platform/events.ts')
    on('tagChange', (payload: { tags: Tag[] }) => harness.tagChanges.push(payload))
  })
}

function chips(page: Page) {
  return page.locator('#field .label-tags__chip')
}

// The tick mark's icon glyph joins the row's accessible name, so titles are matched as parts of it.
function checkbox(page: Page, title: string) {
  return page.getByRole('checkbox', { name: title })
}

test.describe('tag field and tag picker', () => {
  test('ticked tags come back to the field in the library order and show as chips', async ({ page, request, devServer }) => {
    const suffix = Date.now() % 100000
    const token = await adminToken(request)
    const [first, second, third] = await addTags(request, token, [`字段${suffix}甲`, `字段${suffix}乙`, `字段${suffix}丙`])
    await openField(page, request, devServer.origin, [second])
    await expect(chips(page)).toHaveText([second.title])

    await tapField(page)
    await expect(page).toHaveURL(new RegExp(`pages/common/tags\\?libraryId=${DEMO_LIBRARY_ID}&tagIds=${second.id}$`))
    await expect(checkbox(page, second.title)).toHaveAttribute('aria-checked', 'true')
    await expect(checkbox(page, first.title)).toHaveAttribute('aria-checked', 'false')
    await expect(checkbox(page, third.title)).toHaveAttribute('aria-checked', 'false')

    // Ticked out of order and one unticked: the answer follows the picker's list.
    await checkbox(page, third.title).click()
    await checkbox(page, first.title).click()
    await checkbox(page, second.title).click()
    await expect(checkbox(page, second.title)).toHaveAttribute('aria-checked', 'false')
    const listed = (await page.getByRole('checkbox').allTextContents()).map((text) => text.trim())
    const expected = [first, third].sort((a, b) => listed.indexOf(a.title) - listed.indexOf(b.title))
    await page.getByRole('button', { name: '确定' }).click()

    await expect(page.getByRole('checkbox')).toHaveCount(0)
    await expect(page).not.toHaveURL(/pages\/common\/tags/)
    await expect(page.getByRole('banner').getByRole('heading')).not.toHaveText('选择标签')
    await expect(chips(page)).toHaveText(expected.map((tag) => tag.title))

    const heard = await page.evaluate(() => {
      const harness = window as unknown as FieldWindow
      const plain = (tags: Tag[]) => tags.map(({ id, title }) => ({ id, title }))
      return { payloads: harness.tagChanges.map((payload) => plain(payload.tags)), value: plain(harness.fieldValue.value) }
    })
    expect(heard).toEqual({ payloads: [expected], value: expected })
  })

  test('going back from the picker without "确定" leaves the field as it was', async ({ page, request, devServer }) => {
    const suffix = Date.now() % 100000
    const token = await adminToken(request)
    const [kept, other] = await addTags(request, token, [`返回${suffix}甲`, `返回${suffix}乙`])
    await openField(page, request, devServer.origin, [kept])

    await tapField(page)
    await checkbox(page, other.title).click()
    await expect(checkbox(page, other.title)).toHaveAttribute('aria-checked', 'true')
    await page.getByRole('banner').getByRole('button', { name: '返回' }).click()

    await expect(page).not.toHaveURL(/pages\/common\/tags/)
    await expect(chips(page)).toHaveText([kept.title])
    const heard = await page.evaluate(() => (window as unknown as FieldWindow).tagChanges.length)
    expect(heard).toBe(0)
  })
})
