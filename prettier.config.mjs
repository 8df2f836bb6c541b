// The formatter's settings, chosen to match how the code was already written: no semicolons,
// single quotes, trailing commas, and long lines (most of the code stays within 160 columns).
/** @type {import('prettier').Config} */
export default {
  semi: false,
  singleQuote: true,
  trailingComma: 'all',
  printWidth: 160,
}
