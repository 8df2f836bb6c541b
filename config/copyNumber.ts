/**
 * A copy's number (编号), written on its label and scanned back: letters and
 * digits, which a collection's labels may join with "-" or "_" ("B-2",
 * "A-1_b", "A0001"). Entry, copy adding and editing, the import and the
 * service all hold a number to this one rule. An empty number means the
 * copy has none, and is no copy number.
 */
export const COPY_NUMBER_MAX_LENGTH = 32

const copyNumberPattern = /^[0-9A-Za-z_-]+$/

export function isCopyNumber(sn: string): boolean {
  return sn.length <= COPY_NUMBER_MAX_LENGTH && copyNumberPattern.test(sn)
}
