import type { ServiceSettings } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { codes, ServiceError } from '../../errors.ts'
import { pictureTypeOf } from '../infra/fileType.ts'
import { readPictureHeader } from '../infra/imageResize.ts'
import { ObjectKeyConflict, saveObject } from '../infra/objectStore.ts'
import { OssError, ownerOf, signUpload, verifyUploadFile, verifyUploadForm, type OssRange, type SignedUpload, type UploadForm } from '../infra/ossPolicy.ts'
import { bookUpload, folderRight, namePartOf, quotaOf, quotaText, withinQuota } from './uploadRules.ts'

type UploadSettings = Pick<ServiceSettings, 'ossAccessId' | 'ossSecret' | 'ossPolicySeconds' | 'uploadDailyCount' | 'uploadDailyBytes'>

/** The signed upload form of a folder, for an account that may upload into it today. */
export async function signPictureUpload(db: Db, accountId: number, range: OssRange, settings: UploadSettings): Promise<SignedUpload> {
  if (!(await folderRight(db, accountId, range)).allowed) {
    throw new ServiceError(codes.forbidden, '只有书房管理员可以上传封面和logo')
  }
  const quota = quotaOf(settings)
  if (!(await withinQuota(db, accountId, quota, 0))) throw new ServiceError(codes.forbidden, quotaText(quota))
  const key = { accessId: settings.ossAccessId, secret: settings.ossSecret }
  return signUpload({ accountId, range }, key, new Date(), settings.ossPolicySeconds * 1000)
}

/** A form the storage has admitted: everything but the file is checked. */
export interface AdmittedPicture {
  key: string
  range: OssRange
  accountId: number
  libraryId: number | null
  policy: ReturnType<typeof verifyUploadForm>
}

const requiredFields = ['key', 'policy', 'OSSAccessKeyId', 'signature'] as const

function formOf(fields: Record<string, string>): UploadForm {
  for (const name of requiredFields) {
    if (!fields[name]) throw new OssError('InvalidArgument', `The form field ${name} is missing.`, 400)
  }
  return { key: fields.key, policy: fields.policy, OSSAccessKeyId: fields.OSSAccessKeyId, signature: fields.signature }
}

function quotaRefusal(settings: UploadSettings): OssError {
  return new OssError('QuotaExceeded', quotaText(quotaOf(settings)), 403)
}

/**
 * Judges the fields of an upload form before a byte of its file is read:
 * the signature, the key, the rights of the account the policy was signed
 * for (checked again: they may have been taken away since), its quota.
 */
export async function admitPictureForm(db: Db, fields: Record<string, string>, settings: UploadSettings): Promise<AdmittedPicture> {
  const form = formOf(fields)
  const policy = verifyUploadForm(form, { accessId: settings.ossAccessId, secret: settings.ossSecret })
  const owner = ownerOf(policy)
  const right = await folderRight(db, owner.accountId, owner.range, namePartOf(form.key, owner.dir))
  if (!right.allowed) throw new OssError('AccessDenied', 'The account of this policy may not upload into this folder.')
  if (!(await withinQuota(db, owner.accountId, quotaOf(settings), 0))) throw quotaRefusal(settings)
  return { key: form.key, range: owner.range, accountId: owner.accountId, libraryId: right.libraryId, policy }
}

/** Checks the file of an admitted form (size, type, a header that decodes), then stores and records it. */
export async function storePicture(
  db: Db,
  root: string,
  upload: AdmittedPicture,
  file: { data: Buffer; fileName: string },
  settings: UploadSettings,
): Promise<void> {
  const contentType = pictureTypeOf(file.data)
  verifyUploadFile(upload.policy, file.data.length, contentType)
  await readPictureHeader(file.data)
  const booked = await bookUpload(
    db,
    {
      kind: upload.range,
      objectKey: upload.key,
      fileName: file.fileName,
      size: file.data.length,
      contentType: contentType ?? '',
      accountId: upload.accountId,
      libraryId: upload.libraryId,
      createdAt: Date.now(),
    },
    quotaOf(settings),
  )
  if (!booked) throw quotaRefusal(settings)
  try {
    await saveObject(root, upload.key, file.data)
  } catch (error) {
    await booked()
    if (error instanceof ObjectKeyConflict) {
      throw new OssError('InvalidObjectName', 'The object key collides with a folder of other objects.', 409)
    }
    throw error
  }
}
