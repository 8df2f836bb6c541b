/*
 * Signs upload policies, builds the form an uploader would send from them, and checks how the
 * form, the object key and the file are accepted or refused. The account key and the clock are
 * fixed constants passed into the calls, so months and expiry times come out the same on each run.
 * A signed result flows through formOf into verifyUploadForm, whose returned policy feeds ownerOf
 * and verifyUploadFile. Refusals are compared as plain code strings through the refusal helper.
 */
import { describe, expect, it } from 'vitest'
import {
  OssError,
  isSafeObjectKey,
  ownerOf,
  pictureMaxBytes,
  signPolicy,
  signUpload,
  uploadDir,
  verifyUploadFile,
  verifyUploadForm,
  type SignedUpload,
  type UploadForm,
} from '../../../src/services/infra/ossPolicy.ts'

const key = { accessId: 'mozhou-test', secret: 'a-test-secret' }
/**
 * 18:00 UTC on 31 May is already 02:00 on 1 June in China (UTC+8), so a folder named by the UTC
 * month would read 202405 and fail the 202406 expectations.
 */
const now = new Date('2024-05-31T18:00:00Z')

/**
 * The default key starts with signed.dir, as the policy's starts-with condition demands. Overrides
 * are spread last, so a case can replace one field and leave the others valid.
 */
function formOf(signed: SignedUpload, overrides: Partial<UploadForm> = {}): UploadForm {
  return {
    key: `${signed.dir}-1717178400000.jpg`,
    policy: signed.policy,
    OSSAccessKeyId: signed.accessid,
    signature: signed.signature,
    ...overrides,
  }
}

/**
 * Turns a run into a comparable word: the code of an OssError, or 'accepted' when nothing was
 * thrown.
 */
function refusal(run: () => unknown): string {
  try {
    run()
  } catch (error) {
    if (error instanceof OssError) return error.code
    // Any other error is thrown on, so a plain bug such as a TypeError fails the test instead of
    // passing for a refusal.
    throw error
  }
  return 'accepted'
}

describe('signUpload', () => {
  it('puts the range and the China-time month in front of a random folder', () => {
    expect(uploadDir('user', now, 'abc')).toBe('user/202406/abc/')
    // Both calls get the same account, range and time, so only the random folder can make the two
    // directories differ.
    const a = signUpload({ accountId: 7, range: 'book' }, key, now)
    const b = signUpload({ accountId: 7, range: 'book' }, key, now)
    expect(a.dir).toMatch(/^book\/202406\/[0-9a-f]{16}\/$/)
    expect(a.dir).not.toBe(b.dir)
  })

  it('signs a policy that limits key, size and type and expires in an hour', () => {
    const signed = signUpload({ accountId: 7, range: 'library' }, key, now)
    expect(signed.accessid).toBe(key.accessId)
    // The signature covers the base64 text exactly as it is sent, not the JSON inside it.
    expect(signed.signature).toBe(signPolicy(signed.policy, key.secret))
    const policy = JSON.parse(Buffer.from(signed.policy, 'base64').toString('utf8'))
    expect(policy.expiration).toBe('2024-05-31T19:00:00.000Z')
    expect(policy.conditions).toContainEqual(['starts-with', '$key', signed.dir])
    // The lower bound of 1 is what rules out an empty file.
    expect(policy.conditions).toContainEqual(['content-length-range', 1, pictureMaxBytes])
  })

  it('names the account and the range it was signed for, and a policy without them is refused', () => {
    // This id has 16 digits but is still below Number.MAX_SAFE_INTEGER, so it comes back from the
    // policy's JSON as exactly the same number.
    const signed = signUpload({ accountId: 3000000000000001, range: 'user' }, key, now)
    expect(ownerOf(verifyUploadForm(formOf(signed), key, now))).toEqual({ accountId: 3000000000000001, range: 'user', dir: signed.dir })
    // This policy is correctly signed, far from expiry and matches the key's folder; only the
    // account and range are absent, so they alone can cause the refusal.
    const anonymous = Buffer.from(JSON.stringify({ expiration: '2999-01-01T00:00:00Z', conditions: [['starts-with', '$key', 'user/x/']] })).toString('base64')
    const form = { key: 'user/x/-1.jpg', policy: anonymous, OSSAccessKeyId: key.accessId, signature: signPolicy(anonymous, key.secret) }
    expect(refusal(() => ownerOf(verifyUploadForm(form, key, now)))).toBe('AccessDenied')
  })
})

describe('verifyUploadForm', () => {
  // Signed once while the tests are collected and shared by the cases; formOf builds a new object
  // each time, so overrides don't leak from one case to the next.
  const signed = signUpload({ accountId: 7, range: 'book' }, key, now)

  it('accepts the form the app builds', () => {
    expect(refusal(() => verifyUploadForm(formOf(signed), key, now))).toBe('accepted')
  })

  // Each row spoils one field of a valid form. The climbing key still begins with signed.dir, so a
  // prefix check alone would let it through; it has to be refused for its '..' segments. The
  // changed policy keeps the old signature, which no longer fits it.
  it.each([
    ['another access id', { OSSAccessKeyId: 'someone' }, 'InvalidAccessKeyId'],
    ['a forged signature', { signature: signPolicy(signed.policy, 'guessed') }, 'SignatureDoesNotMatch'],
    [
      'a policy changed after signing',
      { policy: Buffer.from('{"expiration":"2999-01-01T00:00:00Z","conditions":[]}').toString('base64') },
      'SignatureDoesNotMatch',
    ],
    ['a key outside dir', { key: 'book/202406/other/-1.jpg' }, 'AccessDenied'],
    ['a key climbing out', { key: `${signed.dir}../../../etc/passwd` }, 'InvalidObjectName'],
    ['a backslash', { key: `${signed.dir}a\\b.jpg` }, 'InvalidObjectName'],
    ['an absolute path', { key: `/${signed.dir}a.jpg` }, 'InvalidObjectName'],
  ])('refuses %s', (_name, overrides, code) => {
    expect(refusal(() => verifyUploadForm(formOf(signed, overrides), key, now))).toBe(code)
  })

  it('refuses a policy once it has expired', () => {
    // Exactly one hour later is the expiry instant itself, so this also fixes the boundary: a
    // policy is no longer valid at the moment it names.
    const later = new Date(now.getTime() + 60 * 60 * 1000)
    expect(refusal(() => verifyUploadForm(formOf(signed), key, later))).toBe('AccessDenied')
  })

  it('refuses a signed policy that is not JSON', () => {
    const policy = Buffer.from('not json').toString('base64')
    // The broken policy is signed with the real secret, so the signature matches and the refusal
    // can only come from reading the JSON.
    const form = formOf(signed, { policy, signature: signPolicy(policy, key.secret) })
    expect(refusal(() => verifyUploadForm(form, key, now))).toBe('InvalidPolicyDocument')
  })
})

describe('isSafeObjectKey', () => {
  // The refused rows cover empty, '.' and '..' segments, leading and trailing slashes, and
  // characters such as backslash, percent, space and NUL. The row with %2f has no '..' segment
  // when split at slashes, so it must fail on its characters. The title prints keys with %j, which
  // keeps the empty string and the NUL visible.
  it.each([
    ['book/202406/ab12/-1717178400000.jpg', true],
    ['library/202406/ab12/1234567890123456-1717178400000.jpg', true],
    ['', false],
    ['a/../b.jpg', false],
    ['a/./b.jpg', false],
    ['a//b.jpg', false],
    ['a/b/', false],
    ['/a.jpg', false],
    ['C:\\a.jpg', false],
    ['a/b%2f..%2fc.jpg', false],
    ['a/b c.jpg', false],
    ['a/\u0000.jpg', false],
  ])('%j is safe: %s', (text, safe) => {
    expect(isSafeObjectKey(text)).toBe(safe)
  })
})

describe('verifyUploadFile', () => {
  const signed = signUpload({ accountId: 7, range: 'user' }, key, now)
  const policy = verifyUploadForm(formOf(signed), key, now)

  // The limit is inclusive: pictureMaxBytes passes and one byte more is refused. An absent type is
  // refused just like one that is not allowed.
  it.each([
    [1000, 'image/jpeg', 'accepted'],
    [pictureMaxBytes, 'image/png', 'accepted'],
    [pictureMaxBytes + 1, 'image/jpeg', 'EntityTooLarge'],
    [0, 'image/jpeg', 'EntityTooSmall'],
    [1000, null, 'InvalidArgument'],
    [1000, 'image/svg+xml', 'InvalidArgument'],
  ])('a file of %i bytes typed %s: %s', (size, type, outcome) => {
    expect(refusal(() => verifyUploadFile(policy, size, type))).toBe(outcome)
  })
})
