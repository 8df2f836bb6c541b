/**
 * Writes the demo e-books: the opening of two public-domain classics, an
 * EPUB and a MOBI of 西游记 and a PDF of 三国演义, so the demo library has
 * e-book copies of every kind the reading page renders. Run once after changing the texts (the PDF is
 * printed by Debian's chromium and needs the CJK fonts: apt-get install
 * chromium fonts-noto-cjk); the files are committed beside the seed, so a
 * service starts without a browser or this script.
 *
 *   node --import tsx scripts/make-demo-ebooks.mts
 */
import { chromium } from '@playwright/test'
import { deflateRawSync, crc32 } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromiumPath } from '../e2e/browser.ts'
import { demoEbooks } from '../service/src/seed/ebooks.ts'

const outDir = resolve(import.meta.dirname, '../service/src/seed/ebooks')

interface Chapter {
  title: string
  paragraphs: string[]
}

const xiyouji: Chapter[] = [
  {
    title: '第一回　灵根育孕源流出　心性修持大道生',
    paragraphs: [
      '诗曰：混沌未分天地乱，茫茫渺渺无人见。自从盘古破鸿蒙，开辟从兹清浊辨。覆载群生仰至仁，发明万物皆成善。欲知造化会元功，须看西游释厄传。',
      '盖闻天地之数，有十二万九千六百岁为一元。将一元分为十二会，乃子、丑、寅、卯、辰、巳、午、未、申、酉、戌、亥之十二支也。每会该一万八百岁。',
      '且就一日而论：子时得阳气，而丑则鸡鸣；寅不通光，而卯则日出；辰时食后，而巳则挨排；日午天中，而未则西蹉；申时晡而日落酉，戌黄昏而人定亥。',
      '譬于大数，若到戌会之终，则天地昏曚而万物否矣。再去五千四百岁，交亥会之初，则当黑暗，而两间人物俱无矣，故曰混沌。',
      '又五千四百岁，亥会将终，贞下起元，近子之会，而复逐渐开明。邵康节曰：“冬至子之半，天心无改移。一阳初动处，万物未生时。”到此，天始有根。',
    ],
  },
  {
    title: '花果山',
    paragraphs: [
      '感盘古开辟，三皇治世，五帝定伦，世界之间，遂分为四大部洲：曰东胜神洲，曰西牛贺洲，曰南赡部洲，曰北俱芦洲。',
      '这部书单表东胜神洲。海外有一国土，名曰傲来国。国近大海，海中有一座名山，唤为花果山。此山乃十洲之祖脉，三岛之来龙，自开清浊而立，鸿蒙判后而成。',
      '那座山正当顶上，有一块仙石。其石有三丈六尺五寸高，有二丈四尺围圆。三丈六尺五寸高，按周天三百六十五度；二丈四尺围圆，按政历二十四气。',
      '上有九窍八孔，按九宫八卦。四面更无树木遮阴，左右倒有芝兰相衬。盖自开辟以来，每受天真地秀，日精月华，感之既久，遂有灵通之意。',
      '内育仙胞，一日迸裂，产一石卵，似圆球样大。因见风，化作一个石猴，五官俱备，四肢皆全。便就学爬学走，拜了四方。目运两道金光，射冲斗府。',
    ],
  },
  {
    title: '水帘洞',
    paragraphs: [
      '那猴在山中，却会行走跳跃，食草木，饮涧泉，采山花，觅树果；与狼虫为伴，虎豹为群，獐鹿为友，猕猿为亲；夜宿石崖之下，朝游峰洞之中。',
      '一朝天气炎热，与群猴避暑，都在松阴之下顽耍。一群猴子耍了一会，却去那山涧中洗澡。见那股涧水奔流，真个似滚瓜涌溅。',
      '众猴都道：“这股水不知是那里的水。我们今日赶闲无事，顺涧边往上溜头寻看源流，耍子去耶！”喊一声，都拖男挈女，唤弟呼兄，一齐跑来，顺涧爬山，直至源流之处，乃是一股瀑布飞泉。',
      '众猴拍手称扬道：“好水，好水！原来此处远通山脚之下，直接大海之波。”又道：“那一个有本事的，钻进去寻个源头出来，不伤身体者，我等即拜他为王。”',
      '连呼了三声，忽见丛杂中跳出一个石猴，应声高叫道：“我进去，我进去！”好猴！他瞑目蹲身，将身一纵，径跳入瀑布泉中，忽睁睛抬头观看，那里边却无水无波，明明朗朗的一架桥梁。',
    ],
  },
]

const sanguo: Chapter[] = [
  {
    title: '第一回　宴桃园豪杰三结义　斩黄巾英雄首立功',
    paragraphs: [
      '滚滚长江东逝水，浪花淘尽英雄。是非成败转头空。青山依旧在，几度夕阳红。白发渔樵江渚上，惯看秋月春风。一壶浊酒喜相逢。古今多少事，都付笑谈中。',
      '话说天下大势，分久必合，合久必分。周末七国分争，并入于秦。及秦灭之后，楚、汉分争，又并入于汉。汉朝自高祖斩白蛇而起义，一统天下，后来光武中兴，传至献帝，遂分为三国。',
      '推其致乱之由，殆始于桓、灵二帝。桓帝禁锢善类，崇信宦官。及桓帝崩，灵帝即位，大将军窦武、太傅陈蕃共相辅佐。时有宦官曹节等弄权，窦武、陈蕃谋诛之，机事不密，反为所害，中涓自此愈横。',
      '建宁二年四月望日，帝御温德殿。方升座，殿角狂风骤起，只见一条大青蛇，从梁上飞将下来，蟠于椅上。帝惊倒，左右急救入宫，百官俱奔避。须臾，蛇不见了。',
      '忽然大雷大雨，加以冰雹，落到半夜方止，坏却房屋无数。建宁四年二月，洛阳地震；又海水泛溢，沿海居民，尽被大浪卷入海中。',
      '光和元年，雌鸡化雄。六月朔，黑气十余丈，飞入温德殿中。秋七月，有虹现于玉堂；五原山岸，尽皆崩裂。种种不祥，非止一端。',
    ],
  },
  {
    title: '桃园结义',
    paragraphs: [
      '那人不甚好读书；性宽和，寡言语，喜怒不形于色；素有大志，专好结交天下豪杰；生得身长七尺五寸，两耳垂肩，双手过膝，目能自顾其耳，面如冠玉，唇若涂脂。',
      '中山靖王刘胜之后，汉景帝阁下玄孙，姓刘，名备，字玄德。玄德幼孤，事母至孝；家贫，贩屦织席为业。家住本县楼桑村。',
      '当日见了榜文，慨然长叹。随后一人厉声言曰：“大丈夫不与国家出力，何故长叹？”玄德回视其人，身长八尺，豹头环眼，燕颔虎须，声若巨雷，势如奔马。',
      '玄德见他形貌异常，问其姓名。其人曰：“某姓张，名飞，字翼德。世居涿郡，颇有庄田，卖酒屠猪，专好结交天下豪杰。”',
      '正饮间，见一大汉，推着一辆车子，到店门首歇了，入店坐下，便唤酒保：“快斟酒来吃，我待赶入城去投军。”玄德看其人：身长九尺，髯长二尺；面如重枣，唇若涂脂；丹凤眼，卧蚕眉，相貌堂堂，威风凛凛。',
      '次日，于桃园中，备下乌牛白马祭礼等项，三人焚香再拜而说誓曰：“念刘备、关羽、张飞，虽然异姓，既结为兄弟，则同心协力，救困扶危；上报国家，下安黎庶。”',
    ],
  },
]

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c)
}

// ---- EPUB: a zip whose first entry is the uncompressed "mimetype" ----

interface ZipEntry {
  name: string
  data: Buffer
  /** The EPUB's mimetype must be stored, not compressed. */
  store?: boolean
}

/** A zip archive with fixed times, so the same texts give the same bytes. */
function zip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  const dosTime = 0
  const dosDate = ((2026 - 1980) << 9) | (12 << 5) | 24
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8')
    const body = entry.store ? entry.data : deflateRawSync(entry.data, { level: 9 })
    const crc = crc32(entry.data)
    const method = entry.store ? 0 : 8
    // the fields both headers hold, from the version needed on
    const fields = (header: Buffer, at: number) => {
      header.writeUInt16LE(20, at)
      header.writeUInt16LE(0x0800, at + 2) // names in UTF-8
      header.writeUInt16LE(method, at + 4)
      header.writeUInt16LE(dosTime, at + 6)
      header.writeUInt16LE(dosDate, at + 8)
      header.writeUInt32LE(crc, at + 10)
      header.writeUInt32LE(body.length, at + 14)
      header.writeUInt32LE(entry.data.length, at + 18)
      header.writeUInt16LE(name.length, at + 22)
      return header
    }
    const local = fields(Buffer.alloc(30), 4)
    local.writeUInt32LE(0x04034b50, 0)
    const central = fields(Buffer.alloc(46), 6)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, body)
    centrals.push(central, name)
    offset += local.length + name.length + body.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

function chapterXhtml(chapter: Chapter): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="zh-CN" xml:lang="zh-CN">
<head><title>${escapeXml(chapter.title)}</title><link rel="stylesheet" href="style.css"/></head>
<body>
<h2>${escapeXml(chapter.title)}</h2>
${chapter.paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join('\n')}
</body>
</html>
`
}

function epub(title: string, author: string, id: string, chapters: Chapter[]): Buffer {
  const files = chapters.map((_, i) => `chapter${i + 1}.xhtml`)
  const opf = `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id" xml:lang="zh-CN">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
<dc:identifier id="id">${escapeXml(id)}</dc:identifier>
<dc:title>${escapeXml(title)}</dc:title>
<dc:creator>${escapeXml(author)}</dc:creator>
<dc:language>zh-CN</dc:language>
<dc:rights>公有领域</dc:rights>
<meta property="dcterms:modified">2026-12-24T00:00:00Z</meta>
</metadata>
<manifest>
<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
<item id="css" href="style.css" media-type="text/css"/>
${files.map((f, i) => `<item id="c${i + 1}" href="${f}" media-type="application/xhtml+xml"/>`).join('\n')}
</manifest>
<spine>
${files.map((_, i) => `<itemref idref="c${i + 1}"/>`).join('\n')}
</spine>
</package>
`
  const nav = `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="zh-CN" xml:lang="zh-CN">
<head><title>目录</title></head>
<body><nav epub:type="toc"><h1>目录</h1><ol>
${chapters.map((c, i) => `<li><a href="${files[i]}">${escapeXml(c.title)}</a></li>`).join('\n')}
</ol></nav></body>
</html>
`
  const container = `<?xml version="1.0" encoding="utf-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>
`
  const css = 'body{line-height:1.8}h2{font-size:1.2em;text-align:center;margin:1em 0}p{text-indent:2em;margin:0 0 .6em}\n'
  return zip([
    { name: 'mimetype', data: Buffer.from('application/epub+zip'), store: true },
    { name: 'META-INF/container.xml', data: Buffer.from(container) },
    { name: 'OEBPS/content.opf', data: Buffer.from(opf) },
    { name: 'OEBPS/nav.xhtml', data: Buffer.from(nav) },
    { name: 'OEBPS/style.css', data: Buffer.from(css) },
    ...chapters.map((c, i) => ({ name: `OEBPS/${files[i]}`, data: Buffer.from(chapterXhtml(c)) })),
  ])
}

// ---- PDF: the chapters printed on small pages, fonts embedded as subsets ----

async function pdf(title: string, author: string, chapters: Chapter[]): Promise<Buffer> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage()
    const body = chapters.map((c) => `<h2>${escapeXml(c.title)}</h2>${c.paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join('')}`).join('')
    await page.setContent(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeXml(title)}</title>
<style>
body{font-family:"Noto Sans CJK SC",sans-serif;font-size:13pt;line-height:1.8;margin:0}
h1{font-weight:normal;font-size:20pt;text-align:center;margin:30mm 0 6mm}
.author{text-align:center;margin-bottom:10mm}
h2{font-weight:normal;font-size:14pt;text-align:center;break-before:page;margin:0 0 4mm}
p{text-indent:2em;margin:0 0 2mm}
</style></head><body><h1>${escapeXml(title)}</h1><p class="author">${escapeXml(author)}</p>${body}</body></html>`)
    return Buffer.from(await page.pdf({ width: '105mm', height: '148mm', margin: { top: '10mm', bottom: '10mm', left: '9mm', right: '9mm' }, tagged: false }))
  } finally {
    await browser.close()
  }
}

// ---- MOBI: a Palm database of uncompressed UTF-8 text records (the Mobipocket 6 form) ----

function mobi(title: string, author: string, chapters: Chapter[]): Buffer {
  const html = Buffer.from(
    `<html><head><guide></guide></head><body><h1>${escapeXml(title)}</h1><p>${escapeXml(author)}</p>` +
      chapters.map((c) => `<mbp:pagebreak/><h2>${escapeXml(c.title)}</h2>${c.paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join('')}`).join('') +
      '</body></html>',
  )
  const recordSize = 4096
  const texts: Buffer[] = []
  for (let at = 0; at < html.length; at += recordSize) texts.push(html.subarray(at, at + recordSize))

  const name = Buffer.from(title, 'utf8')
  const headerLength = 232
  const record0 = Buffer.alloc(16 + headerLength + name.length + 4)
  // PalmDOC header: no compression, the text's length and records
  record0.writeUInt16BE(1, 0)
  record0.writeUInt32BE(html.length, 4)
  record0.writeUInt16BE(texts.length, 8)
  record0.writeUInt16BE(recordSize, 10)
  // Mobipocket header: every index it can name is absent (0xFFFFFFFF)
  for (let at = 16; at < 16 + headerLength; at += 4) record0.writeUInt32BE(0xffffffff, at)
  record0.write('MOBI', 16, 'ascii')
  record0.writeUInt32BE(headerLength, 20)
  record0.writeUInt32BE(2, 24) // a book
  record0.writeUInt32BE(65001, 28) // UTF-8
  record0.writeUInt32BE(0x6d7a0001, 32)
  record0.writeUInt32BE(6, 36)
  record0.writeUInt32BE(16 + headerLength, 84)
  record0.writeUInt32BE(name.length, 88)
  record0.writeUInt32BE(0x04, 92) // language: Chinese
  record0.writeUInt32BE(0, 96)
  record0.writeUInt32BE(0, 100)
  record0.writeUInt32BE(6, 104)
  record0.writeUInt32BE(0, 112)
  record0.writeUInt32BE(0, 116)
  record0.writeUInt32BE(0, 128) // no EXTH block
  record0.writeUInt32BE(0, 240) // no trailing entries
  name.copy(record0, 16 + headerLength)

  const records = [record0, ...texts]
  const header = Buffer.alloc(78 + records.length * 8 + 2)
  header.write('mozhou-demo', 0, 'ascii')
  const created = Math.floor(Date.UTC(2026, 11, 24) / 1000) + 2082844800
  header.writeUInt32BE(created, 36)
  header.writeUInt32BE(created, 40)
  header.write('BOOKMOBI', 60, 'ascii')
  header.writeUInt32BE(records.length * 2 - 1, 68)
  header.writeUInt16BE(records.length, 76)
  let offset = header.length
  records.forEach((record, i) => {
    header.writeUInt32BE(offset, 78 + i * 8)
    header.writeUInt32BE(i * 2, 78 + i * 8 + 4)
    offset += record.length
  })
  return Buffer.concat([header, ...records])
}

mkdirSync(outDir, { recursive: true })
const files: Record<string, Buffer> = {
  [demoEbooks.epub.file]: epub('西游记', '吴承恩', 'urn:mozhou:demo:xiyouji', xiyouji),
  [demoEbooks.mobi.file]: mobi('西游记', '吴承恩', xiyouji),
  [demoEbooks.pdf.file]: await pdf('三国演义', '罗贯中', sanguo),
}
for (const [name, data] of Object.entries(files)) {
  writeFileSync(join(outDir, name), data)
  process.stdout.write(`${name}: ${data.length} bytes\n`)
}
