// The formatter's settings, chosen to match how the code was already written: no semicolons,
// single quotes, trailing commas, and long lines (most of the code stays within 160 columns).
/** @type {import('prettier').Config} */
export default {
  semi: false,
  singleQuote: true,
  trailingComma: 'all',
  printWidth: 160,
  overrides: [
    // In a template a line break between text and a tag is a space on the screen ("编号：A11 状态"):
    // the formatter may move only what the browser does not show.
    { files: '*.vue', options: { htmlWhitespaceSensitivity: 'strict' } },
  ],
}
