/**
 * A keyboard (or a switch control) reaches every control of every screen and
 * works it: each element with an interactive role is in the tab order, and a
 * control that is no native button answers Enter and Space.
 */
import { test, expect, DEMO_LIBRARY_ID, openAsAdmin } from '../fixtures.ts'
import { unfocusableControls } from '../controls.ts'
import { screens } from '../screens.ts'

// Every screen opens in a fresh page of its own: the checks spread over all workers.
test.describe.configure({ mode: 'parallel' })

for (const screen of screens) {
  test(`every control of ${screen.route} is in the tab order`, async ({ page, request, service }) => {
    await screen.open(page, request, service)
    expect(await unfocusableControls(page)).toEqual([])
  })
}

test('the tag picker ticks and unticks a tag from the keyboard', async ({ page, request }) => {
  await openAsAdmin(page, request, `pages/common/tags?libraryId=${DEMO_LIBRARY_ID}`)
  const tag = page.getByRole('checkbox').first()
  await expect(tag).toHaveAttribute('aria-checked', 'false')
  await tag.focus()
  await expect(tag).toBeFocused()
  await page.keyboard.press('Space')
  await expect(tag).toHaveAttribute('aria-checked', 'true')
  await page.keyboard.press('Enter')
  await expect(tag).toHaveAttribute('aria-checked', 'false')
})
