import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { KfInfo, SystemNotice } from '../../../../config/wire.ts'
import type { ServiceSettings } from '../../config.ts'

// What the operator tells every user: the customer-service page and the system notice. Both are
// JSON files under <DATA_DIR>/support/, read on every call, so an operator edits them and the next
// screen shows the change, without a rebuild or a restart.

export interface KfContact {
  title: string
  value?: string
  qrcodeImg?: string
}

export interface KfGuide {
  title: string
  value: string
}

/** `support/kf.json` as the operator writes it. */
export interface KfFile {
  intro?: string
  logo?: string
  contacts?: KfContact[]
  guides?: KfGuide[]
}

export const supportDir = (dataDir: string): string => join(dataDir, 'support')
const kfFile = (dataDir: string) => join(supportDir(dataDir), 'kf.json')
const noticeFile = (dataDir: string) => join(supportDir(dataDir), 'system-notice.json')

export interface SupportLog {
  warn(details: object, message: string): void
}

async function readJson(path: string, log: SupportLog): Promise<Record<string, unknown> | undefined> {
  let text: string
  try {
    text = await readFile(path, 'utf8')
  } catch {
    return undefined
  }
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  } catch {
    // reported below, like a file that holds no object
  }
  log.warn({ path }, 'support file is not a JSON object; it is ignored until mended')
  return undefined
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

// Addresses the app opens or shows: its own pages ("/...") or the web. Anything else (javascript:,
// data:) is dropped, so a slip in the file can't become a link that runs code.
function addressOf(value: unknown): string {
  const text = textOf(value)
  return /^(https?:\/\/|\/)/i.test(text) ? text : ''
}

/** One field of a list entry as the file wrote it; an entry that is not an object has none. */
function fieldOf(item: unknown, name: string): unknown {
  return typeof item === 'object' && item !== null ? (item as Record<string, unknown>)[name] : undefined
}

function contactsOf(value: unknown): KfContact[] {
  if (!Array.isArray(value)) return []
  return (value as unknown[])
    .map((item) => ({ title: textOf(fieldOf(item, 'title')), value: textOf(fieldOf(item, 'value')), qrcodeImg: addressOf(fieldOf(item, 'qrcodeImg')) }))
    .filter((item) => item.title !== '')
}

function guidesOf(value: unknown): KfGuide[] {
  if (!Array.isArray(value)) return []
  return (value as unknown[])
    .map((item) => ({ title: textOf(fieldOf(item, 'title')), value: addressOf(fieldOf(item, 'value')) }))
    .filter((item) => item.title !== '' && item.value !== '')
}

/** The customer-service page; the lists go out as JSON texts, as the app reads them, and only when there are entries. */
export async function kfInfo(dataDir: string, log: SupportLog): Promise<KfInfo> {
  const file = (await readJson(kfFile(dataDir), log)) ?? {}
  const answer: KfInfo = { intro: textOf(file.intro), logo: addressOf(file.logo) }
  const contacts = contactsOf(file.contacts)
  const guides = guidesOf(file.guides)
  if (contacts.length > 0) answer.kfInfo = JSON.stringify(contacts)
  if (guides.length > 0) answer.useInfo = JSON.stringify(guides)
  return answer
}

/** The notice of `support/system-notice.json`; without that file, SYSTEM_NOTICE and SYSTEM_NOTICE_URL. */
export async function systemNotice(settings: ServiceSettings, log: SupportLog): Promise<SystemNotice> {
  const file = await readJson(noticeFile(settings.dataDir), log)
  if (!file) return { ...settings.systemNotice }
  return { content: textOf(file.content), url: addressOf(file.url) }
}

const demoKf: KfFile = {
  intro:
    '墨舟帮家庭书房、学校和幼儿园图书馆、班级图书角、读书会和单位阅览室管好自己的书：扫ISBN一步录入，扫码借还和续借，成员、借阅权限、公告和联系方式都在手机上管理。',
  contacts: [
    { title: '客服电话', value: '400-000-0000' },
    { title: '客服邮箱', value: 'service@mozhou.example' },
  ],
  guides: [{ title: '扫码借书试用条码', value: '/demo/barcodes.html' }],
}

/** Writes the demo texts where the operator has none yet (the first start). */
export async function seedSupportTexts(dataDir: string): Promise<void> {
  await mkdir(supportDir(dataDir), { recursive: true, mode: 0o700 })
  await writeFile(kfFile(dataDir), `${JSON.stringify(demoKf, null, 2)}\n`, { flag: 'wx', mode: 0o600 }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error
  })
}
