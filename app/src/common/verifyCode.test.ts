import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { SEND_CODE_TEXT, startCountdown, type CodeControl, type SmsInfo } from './verifyCode'

function control(): CodeControl {
  return reactive({ verifyText: SEND_CODE_TEXT, showCodeTip: false })
}

function sms(fields: Partial<SmsInfo> = {}): SmsInfo {
  return reactive({ sign: '墨舟', showCodeFailTip: true, codeFailSeconds: 30, ...fields })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the verify-code countdown', () => {
  it('shows 300 at once and still after the first tick, then counts down a second at a time', () => {
    const shown = control()
    startCountdown(shown, sms())
    expect(shown.verifyText).toBe('倒计时300秒')
    vi.advanceTimersByTime(1000)
    expect(shown.verifyText).toBe('倒计时300秒')
    vi.advanceTimersByTime(1000)
    expect(shown.verifyText).toBe('倒计时299秒')
    vi.advanceTimersByTime(297 * 1000)
    expect(shown.verifyText).toBe('倒计时2秒')
  })

  it('gives the control back 300 s after the send and stops there', () => {
    const shown = control()
    startCountdown(shown, sms())
    vi.advanceTimersByTime(299_999)
    expect(shown.verifyText).toBe('倒计时2秒')
    vi.advanceTimersByTime(1)
    expect(shown.verifyText).toBe(SEND_CODE_TEXT)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    [30, 30, false],
    [30, 31, true],
    [10, 10, false],
    [10, 11, true],
  ])('with %i s for the tip, after %i ticks the tip shows: %s', (codeFailSeconds, ticks, tip) => {
    const shown = control()
    startCountdown(shown, sms({ codeFailSeconds }))
    vi.advanceTimersByTime(ticks * 1000)
    expect(shown.showCodeTip).toBe(tip)
  })

  it('keeps the tip once shown, also after the control came back', () => {
    const shown = control()
    startCountdown(shown, sms())
    vi.advanceTimersByTime(300_000)
    expect(shown).toEqual({ verifyText: SEND_CODE_TEXT, showCodeTip: true })
  })

  it('never shows the tip while the service has it off', () => {
    const shown = control()
    startCountdown(shown, sms({ showCodeFailTip: false }))
    vi.advanceTimersByTime(300_000)
    expect(shown.showCodeTip).toBe(false)
  })

  it('follows settings that arrive after the send', () => {
    const shown = control()
    const settings = sms({ showCodeFailTip: false })
    startCountdown(shown, settings)
    vi.advanceTimersByTime(60_000)
    expect(shown.showCodeTip).toBe(false)
    settings.showCodeFailTip = true
    vi.advanceTimersByTime(1000)
    expect(shown.showCodeTip).toBe(true)
  })

  it('freezes where it is when stopped (the screen closed)', () => {
    const shown = control()
    const stop = startCountdown(shown, sms())
    vi.advanceTimersByTime(5000)
    stop()
    vi.advanceTimersByTime(400_000)
    expect(shown).toEqual({ verifyText: '倒计时296秒', showCodeTip: false })
  })
})
