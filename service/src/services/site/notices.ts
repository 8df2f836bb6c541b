import type { NoticeRecord } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { codes, ServiceError } from '../../errors.ts'
import { deleteNotice, findNotice, insertNotice, listNotices, updateNotice } from '../../repositories/notice.repository.ts'
import { isCalendarDay } from '../infra/dates.ts'
import { isLibraryAdmin, requireAccount, requireLibraryAdmin } from '../members/rights.ts'

// A library's notices. Periods may overlap: on a day two notices cover, the
// home page shows the one that started last (the same start: the one written
// last), so a new notice replaces an older one without the older one having
// to be cut short first.

const noticeMaxLength = 1000

export interface NoticeValues {
  startDate: string
  endDate: string
  notice: string
}

function cleanValues(values: NoticeValues): NoticeValues {
  const notice = values.notice.trim()
  if (notice === '') throw new ServiceError(codes.badInput, '请填写公告')
  if ([...notice].length > noticeMaxLength) throw new ServiceError(codes.badInput, `公告不能超过${noticeMaxLength}个字`)
  if (!isCalendarDay(values.startDate) || !isCalendarDay(values.endDate)) throw new ServiceError(codes.badInput, '请选择有效的日期')
  if (values.startDate > values.endDate) throw new ServiceError(codes.badInput, '开始日期不能晚于截止日期')
  return { startDate: values.startDate, endDate: values.endDate, notice }
}

/** The notice, for an administrator of its library; a missing one is refused alike, so ids tell nothing. */
async function requireAdministeredNotice(db: Db, session: SessionContext, noticeId: number) {
  const accountId = requireAccount(session)
  const notice = await findNotice(db, noticeId)
  if (!notice || !(await isLibraryAdmin(db, accountId, notice.libraryId))) {
    throw new ServiceError(codes.forbidden, '公告不存在或您无权管理该公告')
  }
  return notice
}

export async function libraryNotices(db: Db, session: SessionContext, query: { libraryId: number; from: number; size: number }): Promise<NoticeRecord[]> {
  await requireLibraryAdmin(db, session, query.libraryId)
  return listNotices(db, query.libraryId, query.from, query.size)
}

export async function addNotice(db: Db, session: SessionContext, libraryId: number, values: NoticeValues): Promise<{ id: number }> {
  await requireLibraryAdmin(db, session, libraryId)
  const clean = cleanValues(values)
  return { id: await insertNotice(db, { libraryId, ...clean, createdAt: Date.now() }) }
}

export async function modifyNotice(db: Db, session: SessionContext, noticeId: number, values: NoticeValues): Promise<void> {
  const notice = await requireAdministeredNotice(db, session, noticeId)
  await updateNotice(db, notice.id, cleanValues(values))
}

export async function removeNotice(db: Db, session: SessionContext, noticeId: number): Promise<void> {
  const notice = await requireAdministeredNotice(db, session, noticeId)
  await deleteNotice(db, notice.id)
}
