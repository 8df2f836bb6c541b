import { describe, expect, it } from 'vitest'
import { readTable } from '../../../src/services/exchange/importFile.ts'

// GB18030 bytes of "书名,作者\r\n活着,余华\r\n", as a spreadsheet program on a Chinese Windows saves a CSV.
const gb18030 = Buffer.from('cae9c3fb2cd7f7d5df0d0abbeed7c52cd3e0bbaa0d0a', 'hex')

describe('reading an uploaded CSV file', () => {
  it.each([
    ['UTF-8', Buffer.from('书名,作者\n活着,余华\n')],
    ['UTF-8 with its byte-order mark and CRLF', Buffer.from('\uFEFF书名,作者\r\n活着,余华\r\n')],
    ['GB18030', gb18030],
  ])('reads %s', async (_encoding, data) => {
    expect(await readTable('books.csv', data)).toEqual({ headers: ['书名', '作者'], rows: [{ line: 2, cells: { 书名: '活着', 作者: '余华' } }] })
  })

  it('keeps quoted commas, quotes and line breaks in a cell, passes over empty rows and numbers rows as the sheet does', async () => {
    const text = '书名,藏书编号,备注\r\n"三国, 上","A1\r\nA2","说""好"""\r\n,,\r\n红楼梦,A3\r\n'
    expect(await readTable('books.CSV', Buffer.from(text))).toEqual({
      headers: ['书名', '藏书编号', '备注'],
      rows: [
        { line: 2, cells: { 书名: '三国, 上', 藏书编号: 'A1\nA2', 备注: '说"好"' } },
        { line: 4, cells: { 书名: '红楼梦', 藏书编号: 'A3', 备注: '' } },
      ],
    })
  })

  it.each([
    ['a workbook named .csv', 'books.csv', Buffer.from('PK\u0003\u0004rest'), '无法读取该文件'],
    ['a text named .xlsx', 'books.xlsx', Buffer.from('书名\n活着'), '无法读取该文件'],
    ['an empty header row', 'books.csv', Buffer.from(',,\n活着,余华'), '文件的第一行应为表头'],
    ['too many rows', 'books.csv', Buffer.from('书名\n' + '书\n'.repeat(10_001)), '一个文件最多导入10000行'],
  ])('refuses %s', async (_what, name, data, words) => {
    await expect(readTable(name, data)).rejects.toThrow(words)
  })
})
