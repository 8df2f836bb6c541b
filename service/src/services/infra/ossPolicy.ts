import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** The folders a client may ask to upload pictures into. */
export const ossRanges = ['book', 'library', 'user'] as const
export type OssRange = (typeof ossRanges)[number]

/** The picture field refuses files from this size on; the storage allows no more. */
export const pictureMaxBytes = 5_120_000
export const pictureContentTypes = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const
export const policyLifetimeMs = 60 * 60 * 1000

export type PolicyCondition = ['starts-with', '$key', string] | ['content-length-range', number, number] | ['in', '$content-type', string[]]

export interface UploadPolicy {
  /** ISO time after which the form is refused. */
  expiration: string
  conditions: PolicyCondition[]
  /** The account the policy was signed for: its uploads are recorded under it and count against its quota. */
  accountId?: number
  /** The folder's range, for the rights the storage checks again at upload. */
  range?: OssRange
}

/** Who a policy is signed for. */
export interface PolicyOwner {
  accountId: number
  range: OssRange
}

/** `data` of GET /v1/oss/sign. */
export interface SignedUpload {
  dir: string
  policy: string
  accessid: string
  signature: string
}

export interface SigningKey {
  accessId: string
  secret: string
}

/** A refusal of the storage, in the storage's own words (code as in its XML errors). */
export class OssError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number = 403,
  ) {
    super(message)
  }
}

export function isOssRange(value: unknown): value is OssRange {
  return typeof value === 'string' && (ossRanges as readonly string[]).includes(value)
}

/** Year and month in China time, so folders follow the dates readers see. */
export function chinaMonthOf(now: Date): string {
  const china = new Date(now.getTime() + 8 * 60 * 60 * 1000)
  return `${china.getUTCFullYear()}${String(china.getUTCMonth() + 1).padStart(2, '0')}`
}

/**
 * The random part gives every signature its own folder, so one signed form
 * cannot overwrite pictures uploaded under another signature.
 */
export function uploadDir(range: OssRange, now: Date, random = randomBytes(8).toString('hex')): string {
  return `${range}/${chinaMonthOf(now)}/${random}/`
}

export function signPolicy(policy: string, secret: string): string {
  return createHmac('sha256', secret).update(policy, 'utf8').digest('base64')
}

export function createPolicy(dir: string, owner: PolicyOwner, now: Date, lifetimeMs = policyLifetimeMs): UploadPolicy {
  return {
    expiration: new Date(now.getTime() + lifetimeMs).toISOString(),
    conditions: [
      ['starts-with', '$key', dir],
      ['content-length-range', 1, pictureMaxBytes],
      ['in', '$content-type', [...pictureContentTypes]],
    ],
    accountId: owner.accountId,
    range: owner.range,
  }
}

export function signUpload(owner: PolicyOwner, key: SigningKey, now: Date = new Date(), lifetimeMs = policyLifetimeMs): SignedUpload {
  const dir = uploadDir(owner.range, now)
  const policy = Buffer.from(JSON.stringify(createPolicy(dir, owner, now, lifetimeMs)), 'utf8').toString('base64')
  return { dir, policy, accessid: key.accessId, signature: signPolicy(policy, key.secret) }
}

/** The account and range a verified policy names; a policy signed without them is refused. */
export function ownerOf(policy: UploadPolicy): PolicyOwner & { dir: string } {
  const dir = policy.conditions.find((c) => c[0] === 'starts-with' && c[1] === '$key')?.[2]
  if (typeof policy.accountId !== 'number' || !isOssRange(policy.range) || typeof dir !== 'string') {
    throw new OssError('AccessDenied', 'Invalid according to Policy: the policy names no account.')
  }
  return { accountId: policy.accountId, range: policy.range, dir }
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8')
  const right = Buffer.from(b, 'utf8')
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * A key names a file below the storage folder: plain segments of letters,
 * digits, ".", "_" and "-", never "." or "..", never absolute, never a backslash.
 */
export function isSafeObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > 1023 || key.includes('..')) return false
  return key.split('/').every((segment) => segment !== '.' && /^[A-Za-z0-9._-]+$/.test(segment))
}

function parsePolicy(policy: string): UploadPolicy {
  try {
    const parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as UploadPolicy
    if (typeof parsed.expiration !== 'string' || !Array.isArray(parsed.conditions)) throw new Error('shape')
    return parsed
  } catch {
    throw new OssError('InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.', 400)
  }
}

export interface UploadForm {
  key: string
  policy: string
  OSSAccessKeyId: string
  signature: string
}

/** Checks everything that can be checked before the file is read. */
export function verifyUploadForm(form: UploadForm, key: SigningKey, now: Date = new Date()): UploadPolicy {
  if (!sameText(form.OSSAccessKeyId, key.accessId)) {
    throw new OssError('InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  }
  if (!sameText(form.signature, signPolicy(form.policy, key.secret))) {
    throw new OssError('SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }
  const policy = parsePolicy(form.policy)
  const expires = Date.parse(policy.expiration)
  if (!Number.isFinite(expires) || expires <= now.getTime()) {
    throw new OssError('AccessDenied', 'Invalid according to Policy: Policy expired.')
  }
  if (!isSafeObjectKey(form.key)) {
    throw new OssError('InvalidObjectName', 'The specified object is not valid.', 400)
  }
  for (const condition of policy.conditions) {
    if (condition[0] === 'starts-with' && condition[1] === '$key' && !form.key.startsWith(condition[2])) {
      throw new OssError('AccessDenied', 'Invalid according to Policy: Policy Condition failed: ["starts-with", "$key", "' + condition[2] + '"]')
    }
  }
  return policy
}

/** Checks the file itself: its size and its real type (read from its first bytes). */
export function verifyUploadFile(policy: UploadPolicy, size: number, contentType: string | null): void {
  for (const condition of policy.conditions) {
    if (condition[0] === 'content-length-range') {
      if (size < condition[1]) throw new OssError('EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.', 400)
      if (size > condition[2]) throw new OssError('EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.', 400)
    }
    if (condition[0] === 'in' && condition[1] === '$content-type' && (contentType === null || !condition[2].includes(contentType))) {
      throw new OssError('InvalidArgument', 'The uploaded file is not an accepted picture.', 400)
    }
  }
  if (contentType === null) throw new OssError('InvalidArgument', 'The uploaded file is not an accepted picture.', 400)
}
