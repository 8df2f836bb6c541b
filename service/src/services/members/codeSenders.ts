import { appendFile, chmod, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServiceSettings, VerifyCodeSettings } from '../../config.ts'
import type { AccountType } from '../../db/schema.ts'
import { chinaDateTime } from '../infra/dates.ts'

/** One verify code on its way to a reader. */
export interface CodeMessage {
  kind: AccountType
  account: string
  text: string
  /** Mail subject for messages that are not codes (loan reminders); codes keep the sender's own. */
  subject?: string
}

/** Delivers code messages; a failed delivery rejects, and the reader is told to try again. */
export interface CodeSender {
  send(message: CodeMessage): Promise<void>
}

/** The part of a mail library the SMTP sender uses (nodemailer's transport has this shape). */
export interface MailTransport {
  sendMail(mail: { from: string; to: string; subject: string; text: string }): Promise<unknown>
}

/** E-mail through SMTP; the transport is made on the first send. */
export function smtpSender(makeTransport: () => Promise<MailTransport>, from: string, subject: string): CodeSender {
  let transport: Promise<MailTransport> | undefined
  return {
    async send(message) {
      transport ??= makeTransport()
      await (await transport).sendMail({ from, to: message.account, subject: message.subject ?? subject, text: message.text })
    },
  }
}

/**
 * nodemailer's SMTP transport for SMTP_URL, loaded on the first mail so a
 * service without SMTP never loads the mail library.
 */
export function nodemailerTransport(smtpUrl: string): () => Promise<MailTransport> {
  return async () => {
    const { createTransport } = await import('nodemailer')
    return createTransport(smtpUrl)
  }
}

/** SMS through an HTTP hook: a JSON POST of { account, text }; any 2xx answer is a delivery. */
export function webhookSender(url: string, timeoutMs = 10_000): CodeSender {
  return {
    async send(message) {
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: message.account, text: message.text }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      await answer.body?.cancel()
      if (!answer.ok) throw new Error(`SMS hook answered HTTP ${answer.status}`)
    },
  }
}

export function outboxPath(dataDir: string): string {
  return join(dataDir, 'outbox.log')
}

/**
 * The outbox holds codes in clear, so it is not kept: once it is over its
 * size or a day old it becomes `outbox.log.1` (the one before goes), and that
 * goes a day after its last line.
 */
export async function rotateOutbox(file: string, keep: { outboxBytes: number; outboxOldMs: number }, now: number): Promise<void> {
  const previous = `${file}.1`
  const old = await stat(previous).catch(() => null)
  if (old && now - old.mtimeMs > keep.outboxOldMs) await rm(previous, { force: true })
  const current = await stat(file).catch(() => null)
  if (!current) return
  const startedAt = current.birthtimeMs > 0 ? current.birthtimeMs : current.mtimeMs
  if (current.size > keep.outboxBytes || now - startedAt > keep.outboxOldMs) {
    // Every instance rotates the one shared outbox: one that renamed it first has done the work.
    await rename(file, previous).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error
    })
  }
}

/**
 * Without a mail server or SMS hook, codes are appended to a file in the
 * data folder that only the service's user can read, so a self-hosted
 * service works on its first day and the operator hands codes on.
 */
export function outboxSender(file: string): CodeSender {
  return {
    async send(message) {
      await appendFile(file, `${chinaDateTime(Date.now())}\t${message.account}\t${message.text}\n`, { mode: 0o600 })
      // appendFile applies the mode only when it creates the file
      await chmod(file, 0o600)
    },
  }
}

function usesOutbox(settings: VerifyCodeSettings): boolean {
  return !settings.smtpUrl || !settings.smsWebhookUrl
}

/** The start-up line that says where codes go when no mail server or SMS hook takes them; null when both are set. */
export function outboxNotice(settings: ServiceSettings): string | null {
  if (!usesOutbox(settings.verifyCode)) return null
  const kinds = [!settings.verifyCode.smtpUrl && 'e-mail (no SMTP_URL)', !settings.verifyCode.smsWebhookUrl && 'SMS (no SMS_WEBHOOK_URL)']
    .filter(Boolean)
    .join(' and ')
  return `  Verify codes for ${kinds}: ${outboxPath(settings.dataDir)}`
}

const senders = new WeakMap<ServiceSettings, CodeSender>()

/** E-mail accounts get mail when SMTP_URL is set, phones an SMS when SMS_WEBHOOK_URL is set; the rest goes to the outbox. */
export function codeSenderFor(settings: ServiceSettings): CodeSender {
  let sender = senders.get(settings)
  if (!sender) {
    const { smtpUrl, smtpFrom, smsWebhookUrl, sign } = settings.verifyCode
    const mail = smtpUrl ? smtpSender(nodemailerTransport(smtpUrl), smtpFrom, `【${sign}】验证码`) : undefined
    const sms = smsWebhookUrl ? webhookSender(smsWebhookUrl) : undefined
    const outbox = outboxSender(outboxPath(settings.dataDir))
    sender = { send: (message) => ((message.kind === 'email' ? mail : sms) ?? outbox).send(message) }
    senders.set(settings, sender)
  }
  return sender
}
