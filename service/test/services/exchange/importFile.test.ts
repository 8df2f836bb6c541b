/*
 * Feeds readTable small CSV texts and workbooks built in memory and compares the whole table it
 * returns: headers, the rows they came from, and each data row with its cells and unreadable ones.
 * Row numbers count from 1 as in the sheet, so they still point at the right row when title rows
 * or empty rows are passed over. The other tests check the refusals by their message: wrong
 * content, no header, too many rows, too large once unpacked, or too many files at once.
 */
import { describe, expect, it } from 'vitest'
import { readTable } from '../../../src/services/exchange/importFile.ts'
import { textCell, xlsxOf } from '../../support/xlsxFixture.ts'

/**
 * 70 blocks of 1 MiB make 70 MiB, just over the 64 MB bound, while a run of equal bytes compresses
 * to very little.
 */
const spaces = { chunk: Buffer.alloc(1024 * 1024, 0x20), times: 70 }

// GB18030 bytes of "书名,作者\r\n活着,余华\r\n", as a spreadsheet program on a Chinese Windows saves a CSV.
const gb18030 = Buffer.from('cae9c3fb2cd7f7d5df0d0abbeed7c52cd3e0bbaa0d0a', 'hex')

/**
 * Builds one row of sheet XML. The number is written into the row itself, so it has to agree with
 * the cell references passed in.
 */
const row = (n: number, ...cells: string[]) => `<row r="${n}">${cells.join('')}</row>`

describe('reading an uploaded CSV file', () => {
  it.each([
    ['UTF-8', Buffer.from('书名,作者\n活着,余华\n')],
    ['UTF-8 with its byte-order mark and CRLF', Buffer.from('\uFEFF书名,作者\r\n活着,余华\r\n')],
    ['GB18030', gb18030],
  ])('reads %s', async (_encoding, data) => {
    // All three encodings must give the same table. A byte-order mark left in place would become
    // part of the first header, and a stray CR part of the last cell.
    expect(await readTable('books.csv', data)).toEqual({
      headers: ['书名', '作者'],
      headerLines: [1],
      rows: [{ line: 2, cells: { 书名: '活着', 作者: '余华' }, unreadable: [] }],
    })
  })

  it('keeps quoted commas, quotes and line breaks in a cell, passes over empty rows and numbers rows as the sheet does', async () => {
    // The quoted line break makes row 2 span two lines of text, and the row of bare commas is row
    // 3, so 红楼梦 is row 4. Its row ends a cell early, and the absent 备注 reads as an empty string.
    const text = '书名,藏书编号,备注\r\n"三国, 上","A1\r\nA2","说""好"""\r\n,,\r\n红楼梦,A3\r\n'
    expect(await readTable('books.CSV', Buffer.from(text))).toEqual({
      headers: ['书名', '藏书编号', '备注'],
      headerLines: [1],
      rows: [
        { line: 2, cells: { 书名: '三国, 上', 藏书编号: 'A1\nA2', 备注: '说"好"' }, unreadable: [] },
        { line: 4, cells: { 书名: '红楼梦', 藏书编号: 'A3', 备注: '' }, unreadable: [] },
      ],
    })
  })

  it('takes the header from below a title row and says which row it was', async () => {
    const table = await readTable('books.csv', Buffer.from('2026年班级图书角书目,,\n制表：三年二班,,\n书名,作者\n活着,余华\n'))
    expect(table.headerLines).toEqual([3])
    expect(table.rows).toEqual([{ line: 4, cells: { 书名: '活着', 作者: '余华' }, unreadable: [] }])
  })

  it.each([
    ['a workbook named .csv', 'books.csv', Buffer.from('PK\u0003\u0004rest'), '无法读取该文件'],
    ['a text named .xlsx', 'books.xlsx', Buffer.from('书名\n活着'), '无法读取该文件'],
    ['no header among the first rows', 'books.csv', Buffer.from(',,\n活着,余华'), '未找到表头'],
    ['too many rows', 'books.csv', Buffer.from('书名\n' + '书\n'.repeat(10_001)), '一个文件最多导入10000行'],
  ])('refuses %s', async (_what, name, data, words) => {
    // The content decides, not only the name: zip bytes are refused as CSV and plain text as a
    // workbook. The last case holds 10,001 data rows, one above the cap.
    await expect(readTable(name, data)).rejects.toThrow(words)
  })
})

describe('reading an uploaded workbook', () => {
  it('reads a header of two rows as one and never makes a book of its second row', async () => {
    // "书名" merged down over rows 1–2, "出版信息" merged across the two columns below it
    const data = await xlsxOf({
      rows:
        row(1, textCell('A1', '书名'), textCell('B1', '出版信息')) +
        row(2, textCell('B2', '出版社'), textCell('C2', '出版时间')) +
        row(3, textCell('A3', '活着'), textCell('B3', '作家出版社'), textCell('C3', '2012-8')),
    })
    // Column A takes its name from row 1, B and C from row 2, and the group title 出版信息 is no
    // header of its own. Data therefore starts at row 3.
    const table = await readTable('books.xlsx', data)
    expect(table.headerLines).toEqual([1, 2])
    expect(table.headers).toEqual(['书名', '出版社', '出版时间'])
    expect(table.rows).toEqual([{ line: 3, cells: { 书名: '活着', 出版社: '作家出版社', 出版时间: '2012-8' }, unreadable: [] }])
  })

  it('reads each cell as the spreadsheet program shows it and names the cells it cannot read', async () => {
    const headers = ['书名', 'ISO日期', '日期', '中文日期', '是否', '小数', '定价', '条码', '错误', '注音']
    // A cell's s attribute is a position in cellStyles: s="2" selects format 14 and s="1" the
    // custom format 164. Reordering that list changes how the cells below read.
    const data = await xlsxOf({
      sharedStrings: headers,
      // style 1: "$"#,##0.00; 2: the built-in day format 14; 3: the Chinese built-in 31 (yyyy"年"m"月"d"日"); 4: text
      numFmts: { 164: '"$"#,##0.00' },
      cellStyles: [0, 164, 14, 31, 49],
      rows:
        row(1, ...headers.map((_, i) => `<c r="${String.fromCharCode(65 + i)}1" t="s"><v>${i}</v></c>`)) +
        row(
          2,
          textCell('A2', '草枕'),
          '<c r="B2" t="d"><v>2014-02-14T00:00:00Z</v></c>',
          '<c r="C2" s="2"><v>41684</v></c>',
          '<c r="D2" s="3"><v>41684</v></c>',
          '<c r="E2" t="b"><v>1</v></c>',
          '<c r="F2"><v>11.666666666666666</v></c>',
          '<c r="G2" s="1"><v>123</v></c>',
          '<c r="H2" s="4"><v>9787020002207</v></c>',
          '<c r="I2" t="e"><f>1/0</f><v>#DIV/0!</v></c>',
          '<c r="J2" t="inlineStr"><is><r><t>草枕</t></r><rPh sb="0" eb="2"><t>くさまくら</t></rPh></is></c>',
        ),
    })
    const [read] = (await readTable('books.xlsx', data)).rows
    // Day number 41684 is 2014-02-14 under both date formats. The long fraction is cut to 15
    // significant digits, and the phonetic text in J2 is left out of the cell.
    expect(read.cells).toEqual({
      书名: '草枕',
      ISO日期: '2014-02-14',
      日期: '2014-02-14',
      中文日期: '2014-02-14',
      是否: 'TRUE',
      小数: '11.6666666666667',
      定价: '$123.00',
      条码: '9787020002207',
      错误: '',
      注音: '草枕',
    })
    // An error value leaves its cell empty above and is reported here with its column letter.
    expect(read.unreadable).toEqual([{ column: 'I', header: '错误', error: '#DIV/0!' }])
  })

  it('stops reading at the first row past the cap', async () => {
    // One header and 10,011 data rows, 11 more than the cap.
    const rows = Array.from({ length: 10_012 }, (_, i) => row(i + 1, textCell(`A${i + 1}`, i === 0 ? '书名' : `书${i}`))).join('')
    await expect(readTable('books.xlsx', await xlsxOf({ rows }))).rejects.toThrow('一个文件最多导入10000行')
  })

  it.each([
    ['declares it', { data: spaces }, '解压后超过64 MB'],
    ['claims a small size and inflates past it', { data: spaces, declaredSize: 1000 }, '无法读取该文件'],
  ])('refuses an entry that inflates past the bound and %s', async (_how, sheet, words) => {
    // In the second case the entry claims 1000 bytes, so a check of the declared size alone would
    // let it pass; the bound must also hold while inflating.
    await expect(readTable('books.xlsx', await xlsxOf({ sheet }))).rejects.toThrow(words)
  })

  it('reads one file at a time and refuses a file that would wait behind more than two', async () => {
    const data = await xlsxOf({ rows: row(1, textCell('A1', '书名')) + row(2, textCell('A2', '活着')) })
    // All four reads start before any is awaited: one runs, two wait and the fourth is refused.
    // allSettled keeps the results in call order and does not stop at the rejection.
    const reads = await Promise.allSettled(Array.from({ length: 4 }, () => readTable('books.xlsx', data)))
    expect(reads.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected'])
    expect((reads[3] as PromiseRejectedResult).reason.message).toContain('正在读取其他上传的文件')
  })
})
