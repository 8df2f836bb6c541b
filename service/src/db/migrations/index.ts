import type { Migration } from 'kysely'
import * as accountsAndLibraries from './2026-12-23-1-accounts-and-libraries.ts'
import * as catalogue from './2026-12-23-2-catalogue.ts'
import * as circulation from './2026-12-23-3-circulation.ts'
import * as libraryPagesAndFiles from './2026-12-23-4-library-pages-and-files.ts'
import * as isbnRecords from './2026-12-23-5-isbn-records.ts'
import * as uploadQuotaIndex from './2026-12-24-1-upload-quota-index.ts'
import * as loginFailures from './2026-12-24-2-login-failures.ts'
import * as randomSpaceIds from './2026-12-24-3-random-space-ids.ts'
import * as verifyCodeSenders from './2026-12-24-4-verify-code-senders.ts'
import * as bookCountsAndShortKeywords from './2026-12-24-7-book-counts-and-short-keywords.ts'
import * as oneStandingPreborrow from './2026-12-24-7a-one-standing-preborrow.ts'
import * as borrowCardRules from './2026-12-24-8-borrow-card-rules.ts'
import * as oneSuperAdministrator from './2026-12-24-9-one-super-administrator.ts'
import * as readingPositions from './2026-12-24-9a-reading-positions.ts'
import * as libraryPeriodIndexes from './2026-12-24-9z-library-period-indexes.ts'
import * as ownStorageAddresses from './2027-01-02-a-own-storage-addresses.ts'
import * as importRuns from './2027-01-02-e-import-runs.ts'
import * as listIndexes from './2027-01-02-e-list-indexes.ts'
import * as loanCounters from './2027-01-02-e-loan-counters.ts'
import * as sessionRotation from './2027-01-02-h-session-rotation.ts'
import * as bookPinyin from './2027-01-02-i-book-pinyin.ts'
import * as loanReminders from './2027-01-02-n-loan-reminders.ts'
import * as sharedLimits from './2027-01-03-t-shared-limits.ts'
import * as coveringListIndexes from './2027-01-03-v-covering-list-indexes.ts'
import * as circulationListVersions from './2027-01-03-w-circulation-list-versions.ts'
import * as storedBookGrams from './2027-01-03-x-stored-book-grams.ts'

/** Every migration by name; names sort in the order they must run. Never edit a released one: add a new file whose name sorts after every
 * existing one (the migrator refuses a name that sorts before one already run). */
export const migrations: Record<string, Migration> = {
  '2026-12-23-1-accounts-and-libraries': accountsAndLibraries,
  '2026-12-23-2-catalogue': catalogue,
  '2026-12-23-3-circulation': circulation,
  '2026-12-23-4-library-pages-and-files': libraryPagesAndFiles,
  '2026-12-23-5-isbn-records': isbnRecords,
  '2026-12-24-1-upload-quota-index': uploadQuotaIndex,
  '2026-12-24-2-login-failures': loginFailures,
  '2026-12-24-3-random-space-ids': randomSpaceIds,
  '2026-12-24-4-verify-code-senders': verifyCodeSenders,
  '2026-12-24-7-book-counts-and-short-keywords': bookCountsAndShortKeywords,
  '2026-12-24-7a-one-standing-preborrow': oneStandingPreborrow,
  '2026-12-24-8-borrow-card-rules': borrowCardRules,
  '2026-12-24-9-one-super-administrator': oneSuperAdministrator,
  '2026-12-24-9a-reading-positions': readingPositions,
  '2026-12-24-9z-library-period-indexes': libraryPeriodIndexes,
  '2027-01-02-a-own-storage-addresses': ownStorageAddresses,
  '2027-01-02-e-import-runs': importRuns,
  '2027-01-02-e-list-indexes': listIndexes,
  '2027-01-02-e-loan-counters': loanCounters,
  '2027-01-02-h-session-rotation': sessionRotation,
  '2027-01-02-i-book-pinyin': bookPinyin,
  '2027-01-02-n-loan-reminders': loanReminders,
  '2027-01-03-t-shared-limits': sharedLimits,
  '2027-01-03-v-covering-list-indexes': coveringListIndexes,
  '2027-01-03-w-circulation-list-versions': circulationListVersions,
  '2027-01-03-x-stored-book-grams': storedBookGrams,
}
