/**
 * The shapes that cross the wire between the service and the app, written
 * once for both. Types only: nothing here runs, so either side may import it.
 */

/** The body of every service answer. */
export interface Envelope<T = unknown> {
  /** 0 is success. */
  errcode: number
  errmsg: string
  data: T
  /** 0: the client shows `errmsg`; any other value or absent: the failure stays silent. */
  isSilence?: number
  /** 0: the message is a toast; any other value or absent: a dialog. */
  showModal?: number
}

/** A yes/no field: the service sends 0 or 1, never a boolean. */
export type Flag = 0 | 1

/** Which account identifier a space uses for its members. */
export type AccountType = 'phone' | 'email'

/** A member's standing in a library, as the login and my-page calls report it. */
export type UserStatus = 'notJoin' | 'approve' | 'needMoreInfo' | 'joined'

/**
 * A space the logged-in user belongs to, as `/v1/user/spaces` lists it: the
 * space is shown and opened by one of its libraries.
 */
export interface SpaceEntry {
  /** The library to open. */
  id: number
  title: string
  logo: string
  /** Postal address; may be empty. */
  address: string
  bookNum: number
  /** 1 when the user administers that library. */
  isAdmin: Flag
  /** Libraries in the space. */
  libraryNum: number
}

/**
 * A library as `/v1/library/detail` answers it and as the lists of
 * `/v1/space/librarys` carry it.
 */
export interface LibraryRecord {
  /** 16-digit library id. */
  id: number
  /** The space (the owner's group of libraries) the library belongs to. */
  spaceId: number
  title: string
  /** Picture address of the library's logo. */
  logo: string
  /** Postal address; may be empty. */
  address: string
  bookNum: number
  /** Member count; -1 unless asked for with `withNum=1` (the card hides the member line then). */
  userNum: number
  /** The notice in force today (China time); empty in lists. */
  notice: string
  /** 1 when the caller administers this library. */
  isLibraryAdmin: Flag
  /** 1 when readers may borrow by themselves. */
  isBorrow: Flag
  /** 1 when readers may reserve copies. */
  isPreborrow: Flag
  /** 1 when readers may return by themselves. */
  isReturn: Flag
  userAccountType: AccountType
}

/** A tag of one library as books carry it. */
export interface TagRef {
  id: number
  title: string
}

/** A tag as `/v1/library/tags` lists it; `bookNum` only when asked for with `withNum=1`. */
export interface TagRecord extends TagRef {
  bookNum?: number
}

/** A category of a library's shelf; `bookNum` only when asked for with `withNum=1`. */
export interface CategoryRecord {
  id: number
  title: string
  bookNum?: number
}

/**
 * A book of one library as the list and detail calls answer it.
 * `img` "/static/book_default.jpg" stands for the default cover that ships with the app.
 */
export interface BookRecord {
  id: number
  libraryId: number
  libraryTitle: string
  /** 0 and '' when the book has no category. */
  categoryId: number
  category: string
  tags: TagRef[]
  title: string
  author: string
  /** Without hyphens; may be empty. */
  isbn: string
  /** Cover picture address. */
  img: string
  price: string
  page: string
  publisher: string
  pubdate: string
  classNo: string
  summary: string
  /** Number of copies. */
  num: number
  /** Copies in the library and not lent out ("在馆"). */
  libraryNum: number
  /** 1 when pinned to the head of its library's lists. */
  isTop: Flag
  hasEbook: Flag
}

/**
 * What `/v1/book/add` takes: the book record with the fields of its first
 * copy (`sn`, `position`, `remark`, and for an e-book copy `ebookName` with
 * the stored file's `ebookUrl`). Left-out texts are empty.
 */
export interface BookAddValues {
  libraryId: number
  /** 0 for no category. */
  categoryId: number
  title: string
  author: string
  isbn?: string
  /** Ids of the book's tags joined by ","; the empty text for none. */
  tagIds?: string
  img?: string
  price?: string
  page?: string
  publisher?: string
  pubdate?: string
  classNo?: string
  summary?: string
  sn?: string
  position?: string
  remark?: string
  ebookUrl?: string
  ebookName?: string
}

/** One copy of a book as the book detail and the copy searches answer it. */
export interface CopyRecord {
  id: number
  bookId: number
  libraryId: number
  /** Copy number (digits and letters). */
  sn: string
  /** Shelf position of a paper copy. */
  position: string
  remark: string
  ebookName: string
  /**
   * Where the e-book is read: the reading page of the copy, which checks the
   * reader. The stored file's own address is never handed out.
   */
  ebookUrl: string
  ownerType: 'library' | 'user'
  ownerLibraryId: number
  ownerLibraryTitle: string
  /** The calling reader may pre-borrow it now. */
  canPreborrow: 0 | 1
  /** The calling reader holds a pre-borrow of it. */
  isPreborrow: 0 | 1
  isOnShelf: 0 | 1
}

/** A found copy with its book's display fields, for the book card's copy form. */
export interface FoundCopyRecord extends CopyRecord {
  title: string
  author: string
  isbn: string
  img: string
  category: string
  tags: TagRef[]
  libraryTitle: string
}

/**
 * One copy of a book as the app holds it (the service says collection): the
 * fields of `CopyRecord` the screens read, loosened for copies a screen builds
 * itself. A copy with a non-empty `ebookName` is an e-book copy, any other a
 * paper copy.
 */
export type CollectionRecord = Pick<CopyRecord, 'id' | 'sn' | 'position' | 'remark' | 'ebookName' | 'ebookUrl'> & {
  /** "library": the copy is in a library; any other value: it is lent out. */
  ownerType: string
  ownerLibraryTitle?: string
  canPreborrow?: number | boolean
  isPreborrow?: number
}

/**
 * One membership of one person in one library, as `/v1/space/users` lists it
 * (screens pass it on, JSON-encoded, in the query `user`).
 */
export interface UserRecord {
  /** The membership's id, sent as `libraryUserId`. */
  id: number
  /** The person's 16-digit id, the same in every library. */
  userId: number
  nickname: string
  /** Avatar address. */
  img: string
  /** Phone number or e-mail address the person signs in with. */
  account: string
  accountType: AccountType
  libraryId: number
  libraryTitle: string
  /** JSON text of a `JoinField` list; may be empty or absent. */
  joinFields?: string
  /** When the person applied (shown for members waiting for approval). */
  time?: string
  /** When the person was admitted, YYYY-MM-DD. */
  passTime?: string
  /** Books on loan now; only in lists asked for with `withNum=1`. */
  borrowingNum?: number
  /** Borrowings so far; only with `withNum=1`. */
  borrowTimes?: number
}

/** One answer of a member to a library's registration field. */
export interface JoinField {
  id?: number
  title: string
  /** Absent for a choice field left without a choice. */
  value?: string
}

/** Kinds of registration field, in the order the type picker offers them. */
export type UserFieldType = 'line' | 'number' | 'select' | 'date'

/** A library's registration field, as `/v1/library/userFields` returns it. */
export interface UserField {
  id: number
  title: string
  type: UserFieldType
  /** Options of a choice field joined by ","; empty for other kinds. */
  items: string
  isRequired: number
  /** 1 when the field's input offers the scan mark. */
  isScan: number
}

/**
 * The book and copy fields a record carries for the book card in its copy
 * form. Texts that are missing or empty count as absent.
 */
export interface RecordBook {
  title: string
  img: string
  author: string
  isbn: string
  category: string
  tags: TagRef[]
  sn: string
  position: string
  ebookName: string
  libraryTitle: string
}

/** One borrowing of one copy by one reader. Times are the service's own texts. */
export interface BorrowRecord extends RecordBook {
  /** Sent as `borrowId` to renew or return. */
  id: number
  borrowTime: string
  /** The due date; renewal moves it. */
  overdueTime?: string
  borrowUserInfo?: string
  borrowAdminUserInfo?: string
  borrowRemark?: string
  /** Empty while the copy is lent. */
  returnTime?: string
  returnLibraryTitle?: string
  returnAdminUserInfo?: string
  returnRemark?: string
  lossTime?: string
  lossAdminUserInfo?: string
  lossRemark?: string
  /** How often the loan was renewed; a card says so once renewal is spent. */
  renewTimes?: number
  /** Reminders sent for the loan, oldest first ("2031-03-10 到期提醒，2031-03-13 逾期提醒"); empty: none. */
  reminderInfo?: string
  /** 1: the reader may renew now. */
  canRenew?: number
  /** 1: the reader may return it by themselves. */
  canReturn?: number
}

/** `/v1/book/borrow` answers one per lent copy, in the order sent: its due date, YYYY-MM-DD. */
export interface LentCopy {
  collectionId: number
  overdueTime: string
}

/** `/v1/user/book/renew`: the loan's new due date, YYYY-MM-DD. */
export interface RenewAnswer {
  overdueTime: string
}

/** A reader's reservation of one copy. */
export interface PreborrowRecord extends RecordBook {
  /** Sent as `preborrowId`. */
  id: number
  /** Present on every reservation. */
  preborrowTime: string
  preborrowUserInfo?: string
  preborrowRemark?: string
  /** When an administrator lent the reserved copy; empty while pending. */
  borrowTime?: string
  borrowAdminUserInfo?: string
  /** Empty unless cancelled. */
  cancelTime?: string
  cancelAdminUserInfo?: string
}

/** One reader's reading of one e-book copy. */
export interface ReadRecord extends Omit<RecordBook, 'sn' | 'position'> {
  id: number
  collectionId: number
  /** From 0 to 1. */
  progress: number
  /** Starts with the date YYYY-MM-DD. */
  time: string
  lastestTime: string
  /** The reader as a display text (administrators' list). */
  userInfo?: string
}

/** The caller as `/v1/my/info` answers: their user record in the space with their standing. */
export interface MyUserRecord extends UserRecord {
  userStatus: UserStatus
  /** 1 when the caller administers a library of the space. */
  isAdmin: Flag
  /** 1 for the space's super administrator. */
  isSuper: Flag
  /** 1 when a login password is set (the profile offers "修改登录密码"). */
  hasPassword?: Flag
  /** 1 when the account may move to another phone number or address. */
  canChangeAccount?: Flag
}

/** `/v1/borrowing/num`: the reader's own counts (`range=user`) or those of the administered libraries (`range=admin`). */
export interface BorrowingNum {
  /** Reservations waiting to be lent. */
  preborrowingNum: number
  /** Loans not yet returned or lost (overdue ones included). */
  borrowingNum: number
}

/** `/v1/user/borrow/limit`: what the reader may still borrow in one library. */
export interface BorrowLimit {
  libraryId: number
  userStatus: UserStatus
  /** Books of this library the reader has on loan now. */
  borrowingNum: number
  /** The limit of the grant that the next borrowing would use; 0 without an active grant. */
  borrowNum: number
  /** Borrowings left on that grant; 99999 means without limit. */
  remainTimes: number
  /** Copies one more call may lend: the smaller of the two room figures, 0 when the reader may not borrow. */
  leftNum: number
}

/** `/v1/sms/info`: what the login screen tells the reader about codes. */
export interface SmsInfo {
  sign: string
  showCodeFailTip: Flag
  codeFailSeconds: number
}

/** A library notice, as `/v1/library/notices` lists it. */
export interface NoticeRecord {
  id: number
  /** First day in force, YYYY-MM-DD in China time. */
  startDate: string
  /** Last day in force. */
  endDate: string
  notice: string
}

/** A kind of contact a library offers (phone, address ...). */
export interface ContactFieldRecord {
  id: number
  title: string
}

/** One way to reach a library, under its field's title. */
export interface ContactRecord {
  id: number
  contactFieldTitle: string
  content: string
}

/** `/v1/library/stat`: a library's figures over a period. */
export interface LibraryStat {
  newBookNum: number
  newUserNum: number
  /** Copies lent. */
  borrowNum: number
  /** Lending calls: a reader's copies lent at once count once. */
  borrowTimes: number
}

export type RankRange = 'book' | 'user' | 'category'

/** One line of a `/v1/library/rank` ranking, in rank order. */
export interface RankEntry {
  title: string
  num: number
}

/** `/v1/library/stat/months`: copies lent in one month ("YYYY-MM", China time). */
export interface MonthCount {
  month: string
  borrowNum: number
}

/** `/v1/kf/info`: the customer-service page; the two lists are JSON texts, missing when empty. */
export interface KfInfo {
  intro: string
  /** Banner picture; empty: the app's wide logo. */
  logo: string
  /** JSON of [{ title, value, qrcodeImg }]. */
  kfInfo?: string
  /** JSON of [{ title, value }], value a web address. */
  useInfo?: string
}

/** `/v1/system/notice`: the operator's notice; empty texts for none. */
export interface SystemNotice {
  content: string
  url: string
}

/** The kind of data `/v1/data/export` builds a workbook of. */
export type ExportRange = 'book' | 'user' | 'borrow' | 'read'

/**
 * What `/v1/data/export` takes (form-encoded). `subRange` by range: book
 * `on` | `off`, optionally with `:paper` | `:ebook` (no suffix: both kinds of
 * copy); user `active` | `approve`; borrow `borrow` | `overdue` | `return` |
 * `loss`; read `reading` | `finish`. The period (China-time days, both
 * included; three years up to today when left out) bounds borrow records by
 * their lending day and reading records by their last reading.
 */
export interface ExportValues {
  range: ExportRange
  subRange: string
  libraryId: number
  startDate?: string
  endDate?: string
}

/** The answer of `/v1/data/export`: the workbook's download address, valid 24 hours, opened without a token. */
export interface ExportAnswer {
  url: string
}

/** The answer of `/v1/library/upload/token`: a one-time token of the import web page, valid one hour. */
export interface UploadTokenAnswer {
  uploadToken: string
}

/** What a file to import holds, told by its header row. */
export type ImportKind = 'book' | 'user'

/** One row of a file to import as the import page previews it; `line` is its row in the sheet (the header is row 1). */
export interface ImportPreviewRow {
  line: number
  /** The row's cells by header, as read. */
  values: Record<string, string>
  /** Why the row would be skipped; empty: it will be imported. */
  problems: string[]
  /** Filled by the ISBN lookup (a book that had only its ISBN). */
  filled?: boolean
}

/** The answer of `/v1/upload/preview`. */
export interface ImportPreview {
  kind: ImportKind
  /** The headers read, in the file's order. */
  headers: string[]
  /** Headers of columns the import does not read (the library's own history, unknown titles). */
  ignored: string[]
  /** The rows the header was found in, numbered as the sheet numbers them (two for a header of two rows). */
  headerLines: number[]
  /** Data rows in the file. */
  total: number
  /** The first rows, with their problems. */
  rows: ImportPreviewRow[]
  /** Rows with a problem among all of them. */
  problemRows: number
}

/** The final report of an import. */
export interface ImportReport {
  kind: ImportKind
  total: number
  imported: number
  skipped: { line: number; reasons: string[] }[]
}

/** An administrator entry of a space, as `/v1/space/admins` lists it (`data.admins`, with `data.total`). */
export interface AdminRecord {
  /** The entry's id, sent as `adminId`. */
  id: number
  nickname: string
  userAccountType: AccountType
  userAccount: string
  remark: string
  /** 1 for the space's one super administrator. */
  isSuper: Flag
  /** The libraries given to an ordinary administrator; empty for the super administrator, who manages all. */
  librarys: { id: number; title: string }[]
}

/** A library's borrow card (borrowing permission), as `/v1/library/borrowCards` lists it. */
export interface BorrowCardRecord {
  id: number
  title: string
  /** Books a holder may have on loan at the same time. */
  borrowNum: number
  /** Borrowings allowed while a grant is valid; 99999 or more: without limit. */
  borrowTimes: number
  /** Loan period in days. */
  borrowDays: number
  /** Days a renewal adds; 0 renews nothing. */
  renewDays: number
  /** Days a grant stays valid from its start; 99999 or more: without end. */
  serviceDays: number
  remark: string
  /** Exactly one card of a library is its default. */
  isDefault: Flag
}

/** How a grant stands today (China time): valid, starting later, or ended. */
export type UserBorrowCardStatus = 'active' | 'toActive' | 'overdue'

/** A card granted to one member, with its own dates and limits, as `/v1/user/borrowCards` lists it. */
export interface UserBorrowCardRecord {
  id: number
  borrowCardId: number
  libraryId: number
  libraryTitle: string
  title: string
  startDate: string
  /** "2999-12-31" for a grant without end. */
  endDate: string
  borrowNum: number
  borrowTimes: number
  borrowDays: number
  renewDays: number
  /** Borrowings left: 99999 without limit, 0 or less none. */
  remainTimes: number
  remark: string
  status: UserBorrowCardStatus
}

/** `/v1/library/config`: a library's five switches. */
export interface LibraryConfig {
  isPreborrow: Flag
  isBorrow: Flag
  isReturn: Flag
  isBookRepeated: Flag
  isUserApprove: Flag
  /** Reminders to readers before a loan is due and on its first overdue day. */
  isLoanReminder: Flag
}

/** The answer of `/v1/library/label/token`: a short-lived token of the label sheet page of one library. */
export interface LabelTokenAnswer {
  labelToken: string
}
