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

/** A number's letters in front and its trailing digits: "A0041" is "A" and "0041", "B-" is "B-" and "". */
export function copyNumberParts(sn: string): { prefix: string; digits: string } {
  const digits = /[0-9]*$/.exec(sn)![0]
  return { prefix: sn.slice(0, sn.length - digits.length), digits }
}

/**
 * The number after `sn`, keeping its letters and its digit width so labels
 * sort as they are stuck on: A0041 → A0042, A0999 → A1000, A9 → A10, and a
 * number without digits starts its run at 1 (B- → B-1).
 */
export function copyNumberAfter(sn: string): string {
  const { prefix, digits } = copyNumberParts(sn)
  const next = (digits === '' ? BigInt(1) : BigInt(digits) + BigInt(1)).toString()
  return prefix + next.padStart(digits.length, '0')
}
