/**
 * Who may call each route, kept beside the route modules. The reliability
 * suite compares this table with the routes the service registers (a route
 * without an entry fails it) and checks, for every route, that callers not
 * listed never get a success and change nothing.
 *
 * Callers: `anyone` without a token; `guest`, a session without an account;
 * `member`, a logged-in account without rights in the library the call names;
 * `admin`, an administrator of that library (or its space's super administrator).
 */
export type Caller = 'anyone' | 'guest' | 'member' | 'admin'

export interface RouteAccess {
  /** The callers that may get a success from this route. */
  callers: readonly Caller[]
  /**
   * The call ends the caller's own login (signing out, cancelling the
   * account): the fuzz runs such routes last, so the callers keep their
   * rights for every other route.
   */
  endsLogin?: true
  /**
   * Tables a call may change for a caller without an administrator's right,
   * because they hold that caller's own traces (its session is always its own).
   */
  ownTables?: readonly string[]
}

const everyone: readonly Caller[] = ['anyone', 'guest', 'member', 'admin']
const sessions: readonly Caller[] = ['guest', 'member', 'admin']
const accounts: readonly Caller[] = ['member', 'admin']
const admins: readonly Caller[] = ['admin']

/** Keyed by "METHOD /path" as the route was declared (HEAD routes follow their GET). */
export const routeAccess: Record<string, RouteAccess> = {
  // the web site: the built app (one route per file once built), policy pages
  'GET /': { callers: everyone },
  'GET /policy/privacy.html': { callers: everyone },
  'GET /policy/service.html': { callers: everyone },
  // the object storage: a signed form is the right to upload, stored objects are public
  'POST /oss': { callers: everyone },
  'GET /oss/*': { callers: everyone },

  // the rate limits count every call of these, refused or not, against the caller's address
  'POST /v1/guest/login': { callers: everyone, ownTables: ['rate_counts'] },
  'POST /v1/password/login': { callers: sessions, ownTables: ['login_failures', 'rate_counts'] },
  'GET /v1/login/check': { callers: accounts },
  'GET /v1/library/detail': { callers: sessions },
  'GET /v1/library/categorys': { callers: sessions },
  'GET /v1/library/books': { callers: sessions },
  'GET /v1/library/tags': { callers: admins },
  'POST /v1/library/tag/add': { callers: admins },
  'POST /v1/library/tag/modify': { callers: admins },
  'POST /v1/library/tag/delete': { callers: admins },
  'GET /v1/library/notices': { callers: admins },
  'POST /v1/library/notice/add': { callers: admins },
  'POST /v1/library/notice/modify': { callers: admins },
  'POST /v1/library/notice/delete': { callers: admins },
  'GET /v1/library/stat': { callers: admins },
  'GET /v1/library/rank': { callers: admins },
  'GET /v1/library/stat/months': { callers: admins },
  'GET /v1/library/contacts': { callers: sessions },
  'POST /v1/library/contact/add': { callers: admins },
  'POST /v1/library/contact/modify': { callers: admins },
  'POST /v1/library/contact/delete': { callers: admins },
  'GET /v1/library/contact/fields': { callers: admins },
  'POST /v1/library/contact/field/add': { callers: admins },
  'POST /v1/library/contact/field/modify': { callers: admins },
  'POST /v1/library/contact/field/delete': { callers: admins },
  'POST /v1/library/ebook/upload': { callers: admins },
  'GET /v1/space/librarys': { callers: sessions },
  'GET /v1/urlLink': { callers: sessions },
  'GET /v1/oss/sign': { callers: accounts },

  // the catalogue: readers look, administrators enter and change
  'GET /v1/book/detail': { callers: sessions },
  'GET /v1/book/collections': { callers: sessions },
  'GET /v1/library/collections': { callers: accounts },
  'GET /v1/library/sn/next': { callers: admins },
  'GET /v1/user/spaces': { callers: sessions },
  'GET /v1/book/isbn/info': { callers: admins },
  'POST /v1/book/add': { callers: admins },
  'POST /v1/book/delete': { callers: admins },
  'POST /v1/book/top/modify': { callers: admins },
  'POST /v1/book/collection/change': { callers: admins },

  // circulation: joining, codes, loans and the counters of my page
  'GET /demo/barcodes.html': { callers: everyone },
  'GET /v1/sms/info': { callers: everyone },
  'GET /v1/system/notice': { callers: everyone },
  'GET /v1/kf/info': { callers: sessions },
  'POST /v1/verifyCode/send': { callers: sessions, ownTables: ['verify_codes'] },
  'GET /v1/lastest/:kind': { callers: sessions },
  'POST /v1/library/join': { callers: sessions, ownTables: ['verify_codes', 'accounts', 'memberships', 'borrow_card_grants'] },
  'POST /v1/my/account/change': { callers: accounts, ownTables: ['verify_codes', 'accounts'] },
  'GET /v1/my/info': { callers: sessions },
  'GET /v1/borrowing/num': { callers: sessions },
  'GET /v1/approve/user/num': { callers: admins },
  'GET /v1/space/users': { callers: admins },
  'GET /v1/user/borrow/limit': { callers: sessions },
  'GET /v1/user/borrows': { callers: accounts },
  'POST /v1/book/borrow': { callers: accounts },
  'POST /v1/user/book/renew': { callers: accounts },
  'POST /v1/user/book/return': { callers: accounts },
  'POST /v1/user/phone/upload': { callers: accounts },

  // catalogue upkeep: categories, book and copy modification, added copies
  'POST /v1/library/category/add': { callers: admins },
  'POST /v1/library/category/modify': { callers: admins },
  'POST /v1/library/category/move': { callers: admins },
  'POST /v1/library/category/delete': { callers: admins },
  'POST /v1/book/modify': { callers: admins },
  'POST /v1/book/collection/modify': { callers: admins },
  'POST /v1/collection/add': { callers: admins },

  // pre-borrowing: a member reserves and cancels their own reservations, administrators confirm and cancel any
  'POST /v1/book/preborrow': { callers: accounts, ownTables: ['preborrows'] },
  'GET /v1/user/preborrows': { callers: accounts },
  'POST /v1/preborrow/cancel': { callers: accounts, ownTables: ['preborrows'] },
  'POST /v1/preborrow/confirm': { callers: admins },

  // export: administrators build the workbook; its random download name is the right to fetch it
  'POST /v1/data/export': { callers: admins },
  'GET /export/:file': { callers: everyone },
  // administrators and libraries of a space: its super administrator appoints, creates and removes
  'GET /v1/space/admins': { callers: admins },
  'POST /v1/space/admin/add': { callers: admins },
  'POST /v1/space/admin/modify': { callers: admins },
  'POST /v1/space/admin/delete': { callers: admins },
  'POST /v1/super/admin/set': { callers: admins },
  'POST /v1/library/create': { callers: admins },
  'POST /v1/library/modify': { callers: admins },
  'POST /v1/library/remove': { callers: admins },
  'GET /v1/user/isReviewer': { callers: accounts },

  // the reader's own profile, password and account
  'POST /v1/my/info/modify': { callers: accounts, ownTables: ['accounts'] },
  'POST /v1/password/set': { callers: accounts, ownTables: ['accounts'] },
  'POST /v1/logoff': { callers: sessions, endsLogin: true },
  'POST /v1/logout': {
    callers: accounts,
    endsLogin: true,
    ownTables: ['accounts', 'memberships', 'user_borrow_cards', 'admins', 'admin_libraries', 'verify_codes'],
  },
  // reading: the reading page of the web site, its file and the reading records
  'GET /read': { callers: everyone },
  'GET /read/file': { callers: accounts },
  'GET /v1/user/reads': { callers: accounts },
  'POST /v1/user/read/token': { callers: accounts, ownTables: ['read_tokens'] },
  'POST /v1/user/read/open': { callers: accounts, ownTables: ['read_records'] },
  'POST /v1/user/read/progress': { callers: accounts, ownTables: ['read_records'] },
  // members and registration fields: administrators run them, a member answers their own library's fields
  'GET /v1/user/total': { callers: admins },
  'POST /v1/user/approve': { callers: admins },
  'POST /v1/user/delete': { callers: admins },
  'POST /v1/user/add': { callers: admins },
  'POST /v1/user/modify': { callers: admins },
  'POST /v1/user/info/fill': { callers: accounts, ownTables: ['memberships'] },
  'GET /v1/library/userFields': { callers: accounts },
  'POST /v1/library/userField/add': { callers: admins },
  'POST /v1/library/userField/modify': { callers: admins },
  'POST /v1/library/userField/delete': { callers: admins },

  // borrow cards and their grants: administrators define and grant, a reader reads their own
  'GET /v1/library/borrowCards': { callers: admins },
  'POST /v1/library/borrowCard/add': { callers: admins },
  'POST /v1/library/borrowCard/modify': { callers: admins },
  'POST /v1/library/borrowCard/delete': { callers: admins },
  'POST /v1/library/borrowCard/default/set': { callers: admins },
  'GET /v1/user/borrowCards': { callers: accounts },
  'POST /v1/user/borrowCard/add': { callers: admins },
  'POST /v1/user/borrowCard/modify': { callers: admins },
  'POST /v1/user/borrowCard/delete': { callers: admins },

  // a library's switches
  'GET /v1/library/config': { callers: admins },
  'POST /v1/library/config/modify': { callers: admins },

  // import: administrators get the one-time token; the web page and its calls are authorised by the token alone
  'GET /v1/library/upload/token': { callers: admins },
  'GET /upload/index.html': { callers: everyone },
  'GET /upload/upload.js': { callers: everyone },
  'GET /upload/upload.css': { callers: everyone },
  'POST /v1/upload/preview': { callers: everyone },
  'POST /v1/upload/import': { callers: everyone },

  // copy labels: administrators get a short-lived token; the sheet page is authorised by the token alone
  'GET /v1/library/label/token': { callers: admins },
  'GET /labels.html': { callers: everyone },
}
