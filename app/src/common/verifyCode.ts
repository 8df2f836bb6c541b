import { repeatEvery } from './repeat'

/** The send-code control's text while a code may be asked for; the code field reports a tap only then. */
export const SEND_CODE_TEXT = '发送验证码'
export const SENDING_TEXT = '正在发送中'
/** How long a sent code locks the control, in seconds. */
export const COUNTDOWN_SECONDS = 300
const TICK_MS = 1000

export function countdownText(seconds: number): string {
  return `倒计时${seconds}秒`
}

/** The service's SMS settings, as the login screen holds them. */
export interface SmsInfo {
  /** The signature the reader is told to look for. */
  sign: string
  /** Whether the code-fail tip may appear at all. */
  showCodeFailTip: boolean
  /** Seconds after sending from which the tip shows. */
  codeFailSeconds: number
}

/** The parts of the screen the countdown drives. */
export interface CodeControl {
  verifyText: string
  showCodeTip: boolean
}

/**
 * Counts down from 300 once a code was sent, one step a second, and gives the
 * control back after the last step. The settings are read at every step: they
 * may arrive after the code was sent. Returns the function that stops it (the
 * screen closes).
 */
export function startCountdown(control: CodeControl, sms: SmsInfo): () => void {
  let counter = COUNTDOWN_SECONDS
  control.verifyText = countdownText(counter)
  const stop = repeatEvery(() => {
    control.verifyText = countdownText(counter)
    counter -= 1
    if (counter <= 0) {
      control.verifyText = SEND_CODE_TEXT
      stop()
    }
    if (counter < COUNTDOWN_SECONDS - sms.codeFailSeconds && sms.showCodeFailTip) control.showCodeTip = true
  }, TICK_MS)
  return stop
}
