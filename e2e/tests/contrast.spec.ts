/**
 * axe on every real screen, in the light and the dark theme: a serious or
 * critical finding (text the eye cannot tell from its background above all)
 * fails the run. The screens come from one list, so a new screen is checked
 * as soon as it is added there.
 */
import AxeBuilder from '@axe-core/playwright'
import { test, expect } from '../fixtures.ts'
import { screens } from '../screens.ts'

const failing = new Set(['serious', 'critical'])

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility in the ${colorScheme} theme`, () => {
    test.use({ colorScheme, reducedMotion: 'reduce' })

    for (const screen of screens) {
      test(`${screen.route} has no serious finding`, async ({ page, request }) => {
        await screen.open(page, request)
        // Let the page's entering transition end: a half-faded text would be measured half-faded.
        await page.waitForTimeout(400)
        const { violations } = await new AxeBuilder({ page }).analyze()
        const serious = violations
          .filter((violation) => failing.has(violation.impact ?? ''))
          .map((violation) => ({
            rule: violation.id,
            help: violation.help,
            nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ')}`),
          }))
        expect(serious).toEqual([])
      })
    }
  })
}
