import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { AccountType, Flag, UserStatus as AnsweredStatus } from '../../../config/wire.ts'

/**
 * Table interfaces of the database. Instants are milliseconds since the epoch
 * (INTEGER); calendar days are 'YYYY-MM-DD' texts in China time; flags are 0/1.
 * Rows that history points at (libraries, accounts, books, copies, cards) are
 * removed by setting `removedAt`, so old borrow records still name them.
 */

export type { AccountType, Flag }
/** The standing stored with a membership; 'notJoin' is only answered, for no membership at all. */
export type UserStatus = Exclude<AnsweredStatus, 'notJoin'>

export interface SpaceTable {
  /** 16-digit number, made at random like library ids, so spaces cannot be listed by counting. */
  id: number
  title: string
  accountType: AccountType
  createdAt: number
}

export interface LibraryTable {
  /** 16-digit number, made at random (see services/infra/ids.ts). */
  id: number
  spaceId: number
  title: string
  logo: Generated<string>
  address: Generated<string>
  isPreborrow: Generated<Flag>
  isBorrow: Generated<Flag>
  isReturn: Generated<Flag>
  isBookRepeated: Generated<Flag>
  isUserApprove: Generated<Flag>
  /** Reminders before a loan is due and on its first overdue day (services/circulation/loanReminders.ts). */
  isLoanReminder: Generated<Flag>
  createdAt: number
  removedAt: number | null
}

export interface AccountTable {
  /** The person's 16-digit `userId`, the same in every library. */
  id: number
  phone: string | null
  email: string | null
  nickname: Generated<string>
  img: Generated<string>
  /** scrypt hash of the client's password digest, see services/members/password.ts. */
  passwordHash: string | null
  isReviewer: Generated<Flag>
  createdAt: number
  removedAt: number | null
}

/** One person's membership of one library (the app's "user record"). */
export interface MembershipTable {
  id: Generated<number>
  libraryId: number
  accountId: number
  userStatus: UserStatus
  /** Name given by an administrator; null: the account's nickname. */
  nickname: string | null
  /** JSON text: list of { id, title, value } answers to the registration fields. */
  joinFields: Generated<string>
  applyTime: number
  passTime: number | null
  createdAt: number
}

export interface AdminTable {
  id: Generated<number>
  spaceId: number
  accountId: number
  /** 1 for the space's one super administrator (a unique index keeps it one). */
  isSuper: Flag
  remark: Generated<string>
  createdAt: number
}

export interface AdminLibraryTable {
  adminId: number
  libraryId: number
}

export interface SessionTable {
  id: Generated<number>
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  tokenHash: string
  accountId: number | null
  /** The library last opened with this session. */
  libraryId: number | null
  deviceId: Generated<string>
  /** Accounts last logged in with this session, per kind (one-tap login). */
  lastPhone: string | null
  lastEmail: string | null
  createdAt: number
  lastUsedAt: number
  expiresAt: number
  /** When the session was last bound to an account (set by a trigger on every login). */
  lastLoginAt: Generated<number | null>
  /** The token before the last rotation, answering for a short grace after `rotatedAt`. */
  previousTokenHash: Generated<string | null>
  rotatedAt: Generated<number | null>
  /** Derives the current token from the previous one, so a second guest login of the grace gets the same token. */
  rotationSalt: Generated<string | null>
  /** Signed out: the token answers nothing any more; the next guest login takes over the library only. */
  endedAt: Generated<number | null>
  /** The last login with a password or a verify code (not a one-tap login). */
  provenAt: Generated<number | null>
}

/** A token for the reading page's address: one copy, one session, a short life. */
export interface ReadTokenTable {
  id: Generated<number>
  tokenHash: string
  sessionId: number
  collectionId: number
  createdAt: number
  expiresAt: number
}

/** One wrong password; the login back-off counts these per login and per client address. */
export interface LoginFailureTable {
  id: Generated<number>
  /** The login as normalised, whether or not an account has it. */
  account: string
  address: string
  failedAt: number
}

export interface VerifyCodeTable {
  id: Generated<number>
  spaceId: number
  account: string
  /** 'login' or 'change' (account change). */
  purpose: string
  codeHash: string
  attempts: Generated<number>
  createdAt: number
  expiresAt: number
  usedAt: number | null
  /** The session and the client address that asked for the code (their own send limits). */
  sessionId: Generated<number>
  clientAddress: Generated<string>
}

export interface CategoryTable {
  /** Ids start above 1: the id 1 is the app's pseudo-category "最新上架". */
  id: Generated<number>
  libraryId: number
  title: string
  sort: number
  createdAt: number
}

export interface TagTable {
  id: Generated<number>
  libraryId: number
  title: string
  createdAt: number
}

export interface BookTable {
  id: Generated<number>
  libraryId: number
  categoryId: number | null
  title: string
  author: string
  isbn: Generated<string>
  img: Generated<string>
  price: Generated<string>
  page: Generated<string>
  publisher: Generated<string>
  pubdate: Generated<string>
  classNo: Generated<string>
  summary: Generated<string>
  /** Pinyin of title and author, full and by initials, for the keyword index (services/catalogue/pinyin.ts). */
  pinyin: Generated<string>
  isTop: Generated<Flag>
  topTime: number | null
  /** Copy counts kept by triggers on `collections` (not lost, not removed). */
  num: Generated<number>
  /** Copies standing in a library (not lent out). */
  libraryNum: Generated<number>
  /** Copies on the shelf / waiting to be shelved. */
  onNum: Generated<number>
  offNum: Generated<number>
  ebookNum: Generated<number>
  createdAt: number
  updatedAt: number
  removedAt: number | null
}

/** Books not removed per library and category (0: no category), kept by triggers on books. */
export interface BookCountTable {
  libraryId: number
  categoryId: number
  bookNum: number
}

/** One row whose version grows with every change of a book, so remembered list positions know when they are stale. */
export interface BookListVersionTable {
  id: number
  version: number
}

/** One version per remembered circulation list ('loans', 'members'), raised by triggers. */
export interface ListVersionTable {
  list: 'loans' | 'members'
  version: number
}

export interface BookTagTable {
  bookId: number
  tagId: number
}

/** One copy of a book (the service's "collection"). */
export interface CollectionTable {
  id: Generated<number>
  bookId: number
  /** The book's library. */
  libraryId: number
  sn: Generated<string>
  position: Generated<string>
  remark: Generated<string>
  ebookName: Generated<string>
  ebookUrl: Generated<string>
  /** 'library': standing in `ownerLibraryId`; 'user': lent to `ownerAccountId`. */
  ownerType: Generated<'library' | 'user'>
  ownerLibraryId: number | null
  ownerAccountId: number | null
  canPreborrow: Generated<Flag>
  isOnShelf: Generated<Flag>
  isLost: Generated<Flag>
  createdAt: number
  updatedAt: number
  removedAt: number | null
}

/** Stored states; "overdue" is a lent copy whose `overdueTime` has passed. */
export type BorrowStatus = 'borrow' | 'return' | 'loss'

export interface BorrowTable {
  id: Generated<number>
  collectionId: number
  bookId: number
  libraryId: number
  accountId: number
  membershipId: number | null
  userBorrowCardId: number | null
  preborrowId: number | null
  status: BorrowStatus
  borrowTime: number
  /** End of the due day. */
  overdueTime: number
  renewTimes: Generated<number>
  borrowAdminId: number | null
  borrowRemark: Generated<string>
  returnTime: number | null
  returnLibraryId: number | null
  returnAdminId: number | null
  returnRemark: Generated<string>
  lossTime: number | null
  lossAdminId: number | null
  lossRemark: Generated<string>
}

export type LoanReminderKind = 'due' | 'overdue'

/** One reminder sent for one loan; the unique (borrowId, kind, day) keeps it from going twice. */
export interface LoanReminderTable {
  id: Generated<number>
  borrowId: number
  kind: LoanReminderKind
  /** China-time day the reminder was for. */
  day: string
  sentAt: number
}

export type PreborrowStatus = 'preborrow' | 'borrow' | 'cancel'

export interface PreborrowTable {
  id: Generated<number>
  collectionId: number
  bookId: number
  libraryId: number
  accountId: number
  status: PreborrowStatus
  preborrowTime: number
  preborrowRemark: Generated<string>
  borrowTime: number | null
  borrowAdminId: number | null
  borrowId: number | null
  cancelTime: number | null
  cancelAdminId: number | null
}

export interface BorrowCardTable {
  id: Generated<number>
  libraryId: number
  title: string
  borrowNum: number
  borrowTimes: number
  borrowDays: number
  renewDays: number
  serviceDays: number
  remark: Generated<string>
  isDefault: Generated<Flag>
  createdAt: number
  removedAt: number | null
}

/** A card granted to one member. */
export interface UserBorrowCardTable {
  id: Generated<number>
  borrowCardId: number
  membershipId: number
  accountId: number
  libraryId: number
  startDate: string
  endDate: string
  borrowNum: number
  borrowTimes: number
  borrowDays: number
  renewDays: number
  usedTimes: Generated<number>
  remark: Generated<string>
  createdAt: number
}

/** A library's registration field. */
export interface UserFieldTable {
  id: Generated<number>
  libraryId: number
  title: string
  type: 'line' | 'number' | 'select' | 'date'
  /** Options of a choice field, joined by ",". */
  items: Generated<string>
  isRequired: Generated<Flag>
  isScan: Generated<Flag>
  sort: number
  createdAt: number
}

export interface NoticeTable {
  id: Generated<number>
  libraryId: number
  startDate: string
  endDate: string
  notice: string
  createdAt: number
}

export interface ContactFieldTable {
  id: Generated<number>
  libraryId: number
  title: string
  sort: number
  createdAt: number
}

export interface ContactTable {
  id: Generated<number>
  libraryId: number
  contactFieldId: number
  content: string
  createdAt: number
}

export interface ReadRecordTable {
  id: Generated<number>
  collectionId: number
  bookId: number
  libraryId: number
  accountId: number
  /** 0 to 1. */
  progress: Generated<number>
  status: Generated<'reading' | 'finish'>
  /** Where the reader stopped, in the reading page's own terms (a CFI, a page number); empty before the first report. */
  position: Generated<string>
  time: number
  lastestTime: number
}

/** A stored file: a picture form upload or an e-book. */
export interface UploadTable {
  id: Generated<number>
  /** 'book', 'library', 'user' (pictures) or 'ebook'. */
  kind: string
  objectKey: string
  fileName: Generated<string>
  size: number
  contentType: Generated<string>
  accountId: number | null
  libraryId: number | null
  createdAt: number
}

/** A spreadsheet built for an administrator; fetched by its random key. */
export interface ExportTable {
  id: Generated<number>
  libraryId: number
  accountId: number
  range: string
  subRange: string
  startDate: string
  endDate: string
  fileName: string
  downloadKey: string
  createdAt: number
  expiresAt: number
}

/** One-time token of the import web page. */
export interface ImportTokenTable {
  id: Generated<number>
  libraryId: number
  accountId: number
  tokenHash: string
  createdAt: number
  expiresAt: number
  usedAt: number | null
}

/** Calls counted against one rate limit (route and client address) in its current window. */
export interface RateCountTable {
  bucket: string
  windowStart: number
  /** The window's end: the count starts again from the first call after it. */
  windowEnd: number
  hits: number
}

/** The address of one library's label sheet, asked for by one of its administrators; only the token's hash is kept. */
export interface LabelTokenTable {
  id: Generated<number>
  tokenHash: string
  libraryId: number
  accountId: number
  expiresAt: number
}

/** An import saving its file, until it has finished or its rows were removed. */
export interface ImportRunTable {
  id: Generated<number>
  libraryId: number
  tokenId: number
  startedAt: number
  /** Written with each saved step: a run not heard of for a while belongs to a process that stopped. */
  aliveAt: number
}

/** What an import run made, to be removed when the run does not finish. */
export type ImportRowKind = 'book' | 'category' | 'tag' | 'account' | 'membership'

export interface ImportRunRowTable {
  runId: number
  kind: ImportRowKind
  rowId: number
}

/** Book data known by ISBN (filled from entered books or another source), for the ISBN lookup. */
export interface IsbnRecordTable {
  isbn: string
  title: string
  author: Generated<string>
  img: Generated<string>
  price: Generated<string>
  page: Generated<string>
  publisher: Generated<string>
  pubdate: Generated<string>
  classNo: Generated<string>
  summary: Generated<string>
  updatedAt: number
}

/** Loans per library and China-time day (kept by triggers on borrows): copies lent and lending calls. */
export interface LoanDayTable {
  libraryId: number
  /** Days since 1970-01-01, China time. */
  day: number
  loans: number
  borrowings: number
}

/** Loans per library, China-time day and the book's category (0: none), kept by triggers. */
export interface LoanCategoryDayTable {
  libraryId: number
  day: number
  categoryId: number
  loans: number
}

/** Books not removed per library and China-time day they were added, kept by triggers. */
export interface BookDayTable {
  libraryId: number
  day: number
  books: number
}

/** Grows with every change of a library's loans (kept by triggers). */
export interface LoanVersionTable {
  libraryId: number
  version: number
}

export interface Database {
  spaces: SpaceTable
  libraries: LibraryTable
  accounts: AccountTable
  memberships: MembershipTable
  admins: AdminTable
  admin_libraries: AdminLibraryTable
  sessions: SessionTable
  read_tokens: ReadTokenTable
  verify_codes: VerifyCodeTable
  login_failures: LoginFailureTable
  categories: CategoryTable
  tags: TagTable
  books: BookTable
  book_tags: BookTagTable
  book_counts: BookCountTable
  book_list_version: BookListVersionTable
  list_versions: ListVersionTable
  collections: CollectionTable
  borrows: BorrowTable
  loan_reminders: LoanReminderTable
  loan_days: LoanDayTable
  book_days: BookDayTable
  loan_versions: LoanVersionTable
  loan_category_days: LoanCategoryDayTable
  preborrows: PreborrowTable
  borrow_cards: BorrowCardTable
  user_borrow_cards: UserBorrowCardTable
  user_fields: UserFieldTable
  notices: NoticeTable
  contact_fields: ContactFieldTable
  contacts: ContactTable
  read_records: ReadRecordTable
  uploads: UploadTable
  exports: ExportTable
  import_tokens: ImportTokenTable
  label_tokens: LabelTokenTable
  rate_counts: RateCountTable
  import_runs: ImportRunTable
  import_run_rows: ImportRunRowTable
  isbn_records: IsbnRecordTable
}

export type Space = Selectable<SpaceTable>
export type LabelToken = Selectable<LabelTokenTable>
export type NewSpace = Insertable<SpaceTable>
export type Library = Selectable<LibraryTable>
export type NewLibrary = Insertable<LibraryTable>
export type LibraryUpdate = Updateable<LibraryTable>
export type Account = Selectable<AccountTable>
export type NewAccount = Insertable<AccountTable>
export type AccountUpdate = Updateable<AccountTable>
export type Membership = Selectable<MembershipTable>
export type NewMembership = Insertable<MembershipTable>
export type MembershipUpdate = Updateable<MembershipTable>
export type Admin = Selectable<AdminTable>
export type NewAdmin = Insertable<AdminTable>
export type AdminUpdate = Updateable<AdminTable>
export type Session = Selectable<SessionTable>
export type NewSession = Insertable<SessionTable>
export type SessionUpdate = Updateable<SessionTable>
export type NewLoginFailure = Insertable<LoginFailureTable>
export type VerifyCode = Selectable<VerifyCodeTable>
export type NewVerifyCode = Insertable<VerifyCodeTable>
export type Category = Selectable<CategoryTable>
export type NewCategory = Insertable<CategoryTable>
export type CategoryUpdate = Updateable<CategoryTable>
export type Tag = Selectable<TagTable>
export type NewTag = Insertable<TagTable>
export type Book = Selectable<BookTable>
export type NewBook = Insertable<BookTable>
export type BookUpdate = Updateable<BookTable>
export type Collection = Selectable<CollectionTable>
export type NewCollection = Insertable<CollectionTable>
export type CollectionUpdate = Updateable<CollectionTable>
export type Borrow = Selectable<BorrowTable>
export type NewBorrow = Insertable<BorrowTable>
export type BorrowUpdate = Updateable<BorrowTable>
export type Preborrow = Selectable<PreborrowTable>
export type NewPreborrow = Insertable<PreborrowTable>
export type PreborrowUpdate = Updateable<PreborrowTable>
export type BorrowCard = Selectable<BorrowCardTable>
export type NewBorrowCard = Insertable<BorrowCardTable>
export type BorrowCardUpdate = Updateable<BorrowCardTable>
export type UserBorrowCard = Selectable<UserBorrowCardTable>
export type NewUserBorrowCard = Insertable<UserBorrowCardTable>
export type UserBorrowCardUpdate = Updateable<UserBorrowCardTable>
export type UserField = Selectable<UserFieldTable>
export type NewUserField = Insertable<UserFieldTable>
export type UserFieldUpdate = Updateable<UserFieldTable>
export type Notice = Selectable<NoticeTable>
export type NewNotice = Insertable<NoticeTable>
export type NoticeUpdate = Updateable<NoticeTable>
export type ContactField = Selectable<ContactFieldTable>
export type NewContactField = Insertable<ContactFieldTable>
export type Contact = Selectable<ContactTable>
export type NewContact = Insertable<ContactTable>
export type ReadRecord = Selectable<ReadRecordTable>
export type NewReadRecord = Insertable<ReadRecordTable>
export type ReadRecordUpdate = Updateable<ReadRecordTable>
export type Upload = Selectable<UploadTable>
export type NewUpload = Insertable<UploadTable>
export type Export = Selectable<ExportTable>
export type NewExport = Insertable<ExportTable>
export type ImportToken = Selectable<ImportTokenTable>
export type ImportRun = Selectable<ImportRunTable>
export type NewImportToken = Insertable<ImportTokenTable>
export type IsbnRecord = Selectable<IsbnRecordTable>
export type NewIsbnRecord = Insertable<IsbnRecordTable>
