import type { FastifyPluginAsync } from 'fastify'
import demoRoutes from './demo/barcodes.ts'
import approveUserRoutes from './v1/approve/user.ts'
import bookBorrowRoutes from './v1/book/borrow.ts'
import bookRoutes from './v1/book/index.ts'
import bookTopRoutes from './v1/book/top.ts'
import borrowingRoutes from './v1/borrowing/index.ts'
import bookCollectionRoutes from './v1/book/collection.ts'
import isbnRoutes from './v1/book/isbn.ts'
import guestRoutes from './v1/guest/index.ts'
import libraryRoutes from './v1/library/index.ts'
import copySearchRoutes from './v1/library/collections.ts'
import snRoutes from './v1/library/sn.ts'
import ebookRoutes from './v1/library/ebook.ts'
import joinRoutes from './v1/library/join.ts'
import lastestRoutes from './v1/lastest/index.ts'
import tagRoutes from './v1/library/tag.ts'
import noticeRoutes from './v1/library/notice.ts'
import contactRoutes from './v1/library/contact.ts'
import statRoutes from './v1/library/stat.ts'
import rankRoutes from './v1/library/rank.ts'
import borrowCardRoutes from './v1/library/borrowCard.ts'
import configRoutes from './v1/library/config.ts'
import loginRoutes from './v1/login/index.ts'
import myInfoRoutes from './v1/my/info.ts'
import myAccountRoutes from './v1/my/account.ts'
import ossRoutes from './v1/oss/index.ts'
import passwordRoutes from './v1/password/index.ts'
import smsRoutes from './v1/sms/index.ts'
import spaceRoutes from './v1/space/index.ts'
import spaceUserRoutes from './v1/space/users.ts'
import spaceAdminRoutes from './v1/space/admin.ts'
import superAdminRoutes from './v1/super/admin.ts'
import logoffRoutes from './v1/logoff/index.ts'
import logoutRoutes from './v1/logout/index.ts'
import systemRoutes from './v1/system/index.ts'
import kfRoutes from './v1/kf/index.ts'
import urlLinkRoutes from './v1/urlLink/index.ts'
import userBookRoutes from './v1/user/book.ts'
import userBorrowRoutes from './v1/user/borrows.ts'
import userBorrowLimitRoutes from './v1/user/borrow.ts'
import userReadRoutes from './v1/user/reads.ts'
import userReadingRoutes from './v1/user/read.ts'
import userRoutes from './v1/user/index.ts'
import phoneRoutes from './v1/user/phone.ts'
import userInfoRoutes from './v1/user/info.ts'
import userFieldRoutes from './v1/library/userField.ts'
import userBorrowCardRoutes from './v1/user/borrowCard.ts'
import verifyCodeRoutes from './v1/verifyCode/index.ts'
import categoryRoutes from './v1/library/category.ts'
import collectionRoutes from './v1/collection/index.ts'
import bookPreborrowRoutes from './v1/book/preborrow.ts'
import preborrowRoutes from './v1/preborrow/index.ts'
import userPreborrowRoutes from './v1/user/preborrows.ts'
import dataRoutes from './v1/data/index.ts'
import uploadTokenRoutes from './v1/library/upload.ts'
import uploadRoutes from './v1/upload/index.ts'
import importPageRoutes from './upload/index.ts'
import labelTokenRoutes from './v1/library/label.ts'
import labelRoutes from './labels.ts'

/**
 * Every route module of the service, one per service object, in the folder
 * its path names: `/v1/library/tag/*` is `v1/library/tag.ts`, the object's
 * own calls (`/v1/library/detail`) are `v1/library/index.ts`, or the file of
 * their last word (`/v1/library/stat` in `stat.ts`, the list `/v1/library/tags`
 * beside its object in `tag.ts`). Each declares its full paths; add a new
 * module here. Plugins are registered in `app.ts`.
 */
export const routeModules: FastifyPluginAsync[] = [
  guestRoutes,
  loginRoutes,
  passwordRoutes,
  libraryRoutes,
  tagRoutes,
  noticeRoutes,
  contactRoutes,
  statRoutes,
  rankRoutes,
  ebookRoutes,
  spaceRoutes,
  urlLinkRoutes,
  ossRoutes,
  bookRoutes,
  bookTopRoutes,
  isbnRoutes,
  bookCollectionRoutes,
  copySearchRoutes,
  snRoutes,
  userRoutes,
  smsRoutes,
  verifyCodeRoutes,
  lastestRoutes,
  joinRoutes,
  phoneRoutes,
  myInfoRoutes,
  myAccountRoutes,
  borrowingRoutes,
  approveUserRoutes,
  userInfoRoutes,
  userFieldRoutes,
  systemRoutes,
  kfRoutes,
  bookBorrowRoutes,
  userBorrowRoutes,
  userBorrowLimitRoutes,
  userReadRoutes,
  userReadingRoutes,
  userBookRoutes,
  spaceUserRoutes,
  spaceAdminRoutes,
  superAdminRoutes,
  logoffRoutes,
  logoutRoutes,
  borrowCardRoutes,
  userBorrowCardRoutes,
  configRoutes,
  demoRoutes,
  categoryRoutes,
  collectionRoutes,
  bookPreborrowRoutes,
  preborrowRoutes,
  userPreborrowRoutes,
  dataRoutes,
  uploadTokenRoutes,
  uploadRoutes,
  importPageRoutes,
  labelTokenRoutes,
  labelRoutes,
]
