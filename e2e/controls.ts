/**
 * The controls of the screen on top, as a finger and a keyboard meet them. A
 * control is whatever acts on a tap or a key: links, buttons, fields and
 * every element with an interactive role or a place in the tab order.
 * Covered pages (aria-hidden), pictures in frames and closed sheets are out.
 */
import type { Page } from '@playwright/test'

/** The least touch area of a control, in both directions. */
export const TOUCH = 44

const ACTING = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[contenteditable="true"]',
  ...['button', 'checkbox', 'radio', 'switch', 'tab', 'link', 'menuitem', 'option', 'slider', 'combobox', 'searchbox', 'textbox', 'spinbutton'].map(
    (role) => `[role="${role}"]`,
  ),
  '[tabindex]:not([tabindex="-1"])',
].join(', ')

export interface ControlFinding {
  /** The control, as a reader of the report finds it: its role or tag, its name, its classes. */
  control: string
  problem: string
}

/**
 * Every control of the top screen and its open sheets: where a tap within
 * 22 px of its middle does not reach it (too small, or another control lies
 * over it), and where its box overlaps another control's.
 */
export async function touchFindings(page: Page, within = 'body'): Promise<ControlFinding[]> {
  const count = await page.evaluate(markControls, { acting: ACTING, within })
  // The boxes as the screen opens: once scrolled, content passes under the fixed navigation bar by design.
  const findings: ControlFinding[] = await page.evaluate(overlappingBoxes, ACTING)
  for (let index = 0; index < count; index++) {
    const control = page.locator(`[data-e2e-control="${index}"]`)
    await control.scrollIntoViewIfNeeded().catch(() => undefined)
    findings.push(...(await control.evaluate(missedTaps, { size: TOUCH, acting: ACTING })))
  }
  await page.evaluate(unmarkControls)
  return findings
}

/** Controls with an interactive role that Tab never reaches: a keyboard user cannot use them. */
export async function unfocusableControls(page: Page): Promise<string[]> {
  const count = await page.evaluate(markControls, { acting: ACTING, within: 'body' })
  const unreached: string[] = []
  for (let index = 0; index < count; index++) {
    const name = await page.locator(`[data-e2e-control="${index}"]`).evaluate((element) => {
      const el = element as HTMLElement
      const disabled = el.matches(':disabled') || el.getAttribute('aria-disabled') === 'true'
      if (disabled || el.tabIndex >= 0) return null
      const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? ''
      return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${label}" .${String(el.className).split(' ').filter(Boolean).join('.')}`
    })
    if (name) unreached.push(name)
  }
  await page.evaluate(unmarkControls)
  return unreached
}

// The functions below run in the page.

function markControls({ acting, within }: { acting: string; within: string }): number {
  const shown = (el: Element) => {
    if (el.closest('[aria-hidden="true"], [inert]')) return false
    if (!el.checkVisibility({ checkOpacity: true, visibilityProperty: true } as CheckVisibilityOptions)) return false
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0
  }
  const controls = [...document.querySelectorAll(within)].flatMap((root) => [...root.querySelectorAll(acting)]).filter(shown)
  controls.forEach((el, index) => el.setAttribute('data-e2e-control', String(index)))
  return controls.length
}

function unmarkControls(): void {
  for (const el of document.querySelectorAll('[data-e2e-control]')) el.removeAttribute('data-e2e-control')
}

function missedTaps(element: Element, { size, acting }: { size: number; acting: string }): { control: string; problem: string }[] {
  const describe = (el: Element | null) => {
    if (!el) return 'nothing'
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 16) ?? ''
    const classes = String(el.getAttribute('class') ?? '')
      .split(' ')
      .filter(Boolean)
      .slice(0, 2)
      .join('.')
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name}"${classes ? ` .${classes}` : ''}`
  }
  // The control a tap at this point acts on: the nearest marked control around the element hit, or the field a label names.
  const receiver = (x: number, y: number): Element | null => {
    for (let node = document.elementFromPoint(x, y); node; node = node.parentElement) {
      if (node.hasAttribute('data-e2e-control')) return node
      if (node instanceof HTMLLabelElement && node.control) return node.control
      if (node.matches(acting)) return node
    }
    return null
  }
  const box = element.getBoundingClientRect()
  const [middleX, middleY] = [box.left + box.width / 2, box.top + box.height / 2]
  const reach = size / 2 - 1
  const missed: string[] = []
  for (let step = 0; step <= 16; step++) {
    // the middle, then sixteen points around the circle of the touch area
    const angle = (step * Math.PI) / 8
    const [dx, dy] = step === 16 ? [0, 0] : [Math.round(reach * Math.cos(angle)), Math.round(reach * Math.sin(angle))]
    const hit = receiver(middleX + dx, middleY + dy)
    if (hit !== element) missed.push(`${dx},${dy} → ${describe(hit)}`)
  }
  if (missed.length === 0) return []
  const shape = `${Math.round(box.width)}×${Math.round(box.height)}`
  return [
    { control: describe(element), problem: `${shape}; taps missed at ${missed.slice(0, 4).join('; ')}${missed.length > 4 ? ` (+${missed.length - 4})` : ''}` },
  ]
}

function overlappingBoxes(acting: string): { control: string; problem: string }[] {
  const describe = (el: Element) => {
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 16) ?? ''
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name}"`
  }
  const controls = [...document.querySelectorAll('[data-e2e-control]')].filter((el) => el.matches(acting))
  const boxes = controls.map((el) => el.getBoundingClientRect())
  const found: { control: string; problem: string }[] = []
  for (let a = 0; a < controls.length; a++) {
    for (let b = a + 1; b < controls.length; b++) {
      // one control inside another (a field's clear mark) is a layout of its own, measured by the taps
      if (controls[a].contains(controls[b]) || controls[b].contains(controls[a])) continue
      const across = Math.min(boxes[a].right, boxes[b].right) - Math.max(boxes[a].left, boxes[b].left)
      const down = Math.min(boxes[a].bottom, boxes[b].bottom) - Math.max(boxes[a].top, boxes[b].top)
      if (across > 1 && down > 1)
        found.push({ control: describe(controls[a]), problem: `overlaps ${describe(controls[b])} by ${Math.round(across)}×${Math.round(down)}` })
    }
  }
  return found
}
