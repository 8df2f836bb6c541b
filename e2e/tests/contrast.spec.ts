/**
 * axe on every real screen, in the light and the dark theme: a serious or
 * critical finding (text the eye cannot tell from its background above all)
 * fails the run. The screens come from one list, so a new screen is checked
 * as soon as it is added there.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, settled, test } from '../fixtures.ts'
import { screens } from '../screens.ts'

const failing = new Set(['serious', 'critical'])

// Every screen opens in a fresh page of its own: the checks spread over all workers.
test.describe.configure({ mode: 'parallel' })

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility in the ${colorScheme} theme`, () => {
    test.use({ colorScheme, reducedMotion: 'reduce' })

    for (const screen of screens) {
      test(`${screen.route} has no serious finding`, async ({ page, request, service }) => {
        await screen.open(page, request, service)
        // A half-faded text would be measured half-faded.
        await settled(page)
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
