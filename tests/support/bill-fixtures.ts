// Statement files of our own, one per dated form the apps have sent, built at test time from
// what is known of the formats: preambles, banners, column orders, encodings, padding, the
// TAB after order numbers, spreadsheet cells. Nothing here is copied from a real file; the
// people, shops and order numbers are made up.
import { ZipWriter, Uint8ArrayWriter, Uint8ArrayReader, configure } from '@zip.js/zip.js';

configure({ useWebWorkers: false });

/**
 * Character to its two bytes, null until the first call of encodeGb18030 fills it. Later calls
 * only read it, so the cost of building it is paid once per process.
 */
let gbTable: Map<string, number[]> | null = null;

/** GB18030 bytes of a text of ASCII and the two-byte (GBK) characters the statements use. */
export function encodeGb18030(text: string): Uint8Array {
  // TextEncoder writes UTF-8 only, but TextDecoder reads gb18030, so the table is made backwards:
  // decode each possible byte pair and note which character comes out. That is 126 lead bytes by
  // 190 trail bytes, 23,940 short decodes.
  if (!gbTable) {
    gbTable = new Map();
    const dec = new TextDecoder('gb18030');
    for (let a = 0x81; a <= 0xfe; a++) {
      for (let b = 0x40; b <= 0xfe; b++) {
        // 0x7f is not a trail byte in the two-byte range, which runs from 0x40 to 0x7e and from
        // 0x80 to 0xfe.
        if (b === 0x7f) continue;
        const ch = dec.decode(new Uint8Array([a, b]));
        // The decoder does not throw on a bad pair; it yields U+FFFD, alone or followed by the
        // second byte read as ASCII. The length test drops the latter and the comparison the
        // former. If two pairs decode to the same character, the first one found is kept.
        if (ch.length === 1 && ch !== '\uFFFD' && !gbTable.has(ch)) gbTable.set(ch, [a, b]);
      }
    }
  }
  const out: number[] = [];
  // Iterating the string yields whole code points, so a character outside the basic plane arrives
  // in one piece. It is never in the table, whose keys are one UTF-16 unit long, and ends in the
  // error below.
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    // ASCII is the same single byte in GB18030: "A" gives 41, while "中" takes the table's pair D6
    // D0.
    if (code < 0x80) out.push(code);
    else {
      const bytes = gbTable.get(ch);
      // Failing here keeps a new fixture text from being silently garbled. The half-width yen sign
      // U+00A5, used in the WeChat amounts, has only a four-byte form and would throw; the
      // full-width one, U+FFE5, has a two-byte form.
      if (!bytes) throw new Error(`no two-byte GB18030 form for ${ch}`);
      out.push(...bytes);
    }
  }
  return new Uint8Array(out);
}

/**
 * The mark is U+FEFF, which encodes to the bytes EF BB BF. It is off unless asked for, so the XML
 * parts of the workbooks start directly with their declaration.
 */
const utf8 = (text: string, bom = false): Uint8Array =>
  new TextEncoder().encode((bom ? '\uFEFF' : '') + text);

/**
 * CSV quoting: quotes inside the cell are doubled, so a"b becomes "a""b".
 */
const q = (s: string) => `"${s.replace(/"/g, '""')}"`;
/** A line padded with empty cells to `width` fields, as the WeChat preamble is. */
const padded = (s: string, width: number) => s + ','.repeat(width - 1);

// ---- WeChat ---------------------------------------------------------------------------

const WX_HEADER = [
  '交易时间',
  '交易类型',
  '交易对方',
  '商品',
  '收/支',
  '金额(元)',
  '支付方式',
  '当前状态',
  '交易单号',
  '商户单号',
  '备注',
];

/** WeChat rows: time, type, party, goods, direction, amount, method, status, order, shop order, remark. */
const WX_ROWS: string[][] = [
  [
    '2026-05-03 12:31:05',
    '商户消费',
    '麦当劳',
    '午餐套餐',
    '支出',
    '¥28.16',
    '零钱',
    '支付成功',
    '4200001001202605031000000001',
    'MD0001',
    '/',
  ],
  [
    '2026-05-04 08:10:00',
    '转账',
    '张小明',
    '转账备注:微信转账',
    '收入',
    '￥1,280.00',
    '/',
    '已存入零钱',
    '1000050001202605040000000002',
    '/',
    '/',
  ],
  [
    '2026-05-05 19:00:00',
    '零钱提现',
    '招商银行(1234)',
    '/',
    '/',
    '¥100.10',
    '招商银行储蓄卡(1234)',
    '提现已到账',
    '1000050001202605050000000003',
    '/',
    '服务费¥0.10',
  ],
  [
    '2026-05-06 09:00:00',
    '转账',
    '招商银行信用卡还款',
    '/',
    '/',
    '¥500.00',
    '零钱',
    '支付成功',
    '1000050001202605060000000004',
    '/',
    '/',
  ],
  [
    '2026-05-07 18:20:00',
    '商户消费',
    '美团外卖',
    '晚饭',
    '支出',
    '¥35.00',
    '零钱',
    '已全额退款',
    '4200001001202605070000000005',
    'MT0005',
    '/',
  ],
  [
    '2026-05-07 19:02:11',
    '美团外卖-退款',
    '美团外卖',
    '/',
    '收入',
    '¥35.00',
    '零钱',
    '已全额退款',
    '5000001001202605070000000006',
    'MT0005',
    '/',
  ],
];

function wechatPreamble(count: number, extraNote: boolean): string[] {
  return [
    '微信支付账单明细',
    '微信昵称：[小李]',
    '起始时间：[2026-05-01 00:00:00] 终止时间：[2026-05-31 23:59:59]',
    '导出类型：[全部]',
    '导出时间：[2026-06-01 10:00:00]',
    '',
    `共${count}笔记录`,
    '收入：1笔 1280.00元',
    '支出：2笔 63.16元',
    '中性交易：2笔 600.10元',
    '注：',
    '1. 充值/提现/理财通购买/零钱通存取/信用卡还款等交易，将计入中性交易',
    '2. 本明细仅展示当前账单中的交易，不包括已删除的记录',
    '3. 本明细仅供个人对账使用',
    ...(extraNote ? ['4. 本账单中所有时间均为UTC+08:00时间'] : []),
    '',
    '----------------------微信支付账单明细列表--------------------',
  ];
}

/** The CSV WeChat sent until mid-2025: 16 padded preamble lines, header on line 17, orders with a TAB. */
export function wechatCsv(bom: boolean): Uint8Array {
  // 11 is the number of columns in WX_HEADER. A preamble line gets ten commas after it, and an
  // empty one becomes ten bare commas, so a reader can't find it by looking for a blank line.
  const lines = wechatPreamble(WX_ROWS.length, false).map((l) => padded(l, 11));
  lines.push(WX_HEADER.join(','));
  for (const r of WX_ROWS) {
    // Columns 8 and 9 are the two order numbers: quoted, with the TAB after the closing quote,
    // even when the cell is just "/". Other cells are quoted only if they hold a comma, as
    // "￥1,280.00" does; unquoted, it would split into two fields and shift the rest of the row.
    lines.push(r.map((c, i) => (i === 8 || i === 9 ? `${q(c)}\t` : c.includes(',') ? q(c) : c)).join(','));
  }
  return utf8(lines.join('\n') + '\n', bom);
}

// ---- Spreadsheets ---------------------------------------------------------------------

type XCell = string | number | null;

/**
 * The ampersand must go first, or the entities made by the later steps would be escaped again.
 * Double quotes are covered because the number format is placed inside an attribute.
 */
const xml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Column letters for a zero-based index, counting in base 26 without a zero digit: 0 is A, 25 is
 * Z. For 26, n starts at 27 and gives A, then becomes 1 and gives another A, so AA.
 */
function colName(i: number): string {
  let s = '';
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/**
 * A workbook of one sheet, as a spreadsheet program writes it: texts in the shared-string
 * table, numbers as values under a style (`numFmt` the number format for amounts, style 1;
 * dates use style 2).
 */
export async function xlsx(
  rows: XCell[][],
  opts: { numFmt?: string; dateCols?: number[] } = {},
): Promise<Uint8Array> {
  // The shared-string table under construction: `strings` holds each distinct text in order of
  // first use, and `index` finds its position again. Cells refer to texts by that position, so the
  // order must not change once handed out.
  const strings: string[] = [];
  const index = new Map<string, number>();
  const sid = (s: string) => {
    let i = index.get(s);
    // push returns the new length, so one less is the position of the text just added.
    if (i === undefined) index.set(s, (i = strings.push(s) - 1));
    return i;
  };
  // Building the rows is what fills `strings` through sid, so this has to finish before the
  // shared-string part is written.
  const body = rows
    .map((row, r) => {
      const cells = row
        .map((v, c) => {
          const ref = `${colName(c)}${r + 1}`;
          // An empty cell is left out altogether. Later cells still carry their true column in
          // `ref`, so a reader must place cells by reference and not by counting them.
          if (v === null || v === '') return '';
          if (typeof v === 'number') {
            // The style is a position in the cellXfs list of styles.xml: 1 leads to format 164,
            // the amount format, and 2 to format 165, the date format. A number outside dateCols
            // is therefore shown as an amount.
            const style = opts.dateCols?.includes(c) ? 2 : 1;
            return `<c r="${ref}" s="${style}"><v>${v}</v></c>`;
          }
          return `<c r="${ref}" t="s"><v>${sid(v)}</v></c>`;
        })
        .join('');
      return `<row r="${r + 1}">${cells}</row>`;
    })
    .join('');
  // The parts find each other by relationship id and path: the package points to the workbook,
  // whose rId1 is the sheet, rId2 the strings and rId3 the styles. Renaming a part means changing
  // its target as well.
  const files: Record<string, string> = {
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    '_rels/.rels':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    'xl/workbook.xml':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="账单" sheetId="1" r:id="rId1"/></sheets></workbook>',
    'xl/_rels/workbook.xml.rels':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/><Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>',
    'xl/styles.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><numFmts count="2"><numFmt numFmtId="164" formatCode="${xml(opts.numFmt ?? '0.00')}"/><numFmt numFmtId="165" formatCode="yyyy/m/d h:mm"/></numFmts><cellXfs count="3"><xf numFmtId="0"/><xf numFmtId="164" applyNumberFormat="1"/><xf numFmtId="165" applyNumberFormat="1"/></cellXfs></styleSheet>`,
    'xl/worksheets/sheet1.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${body}</sheetData></worksheet>`,
  };
  // Texts are written in table order, since cells know them by position only. The preserve
  // attribute keeps outer white space, such as the TAB after order numbers in the 2025 workbook.
  files['xl/sharedStrings.xml'] =
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${strings.length}" uniqueCount="${strings.length}">` +
    strings.map((s) => `<si><t xml:space="preserve">${xml(s)}</t></si>`).join('') +
    '</sst>';
  return zipOf(Object.entries(files).map(([name, text]) => [name, utf8(text)]));
}

/** A ZIP of the files given; with a password, AES-256 unless `zipCrypto`. */
export async function zipOf(
  files: [string, Uint8Array][],
  opts: { password?: string; zipCrypto?: boolean } = {},
): Promise<Uint8Array> {
  // An empty password counts as none and leaves the entries unencrypted. Strength 3 is the AES-256
  // setting; `as const` keeps it a literal type, which a plain number would not satisfy.
  const w = new ZipWriter(new Uint8ArrayWriter(), {
    ...(opts.password
      ? { password: opts.password, zipCrypto: !!opts.zipCrypto, encryptionStrength: 3 as const }
      : {}),
  });
  // Entries are added one after another, so they stand in the archive in the order given. zip.js
  // stamps them with the current time by default, so two builds of the same files need not be
  // equal byte for byte.
  for (const [name, bytes] of files) await w.add(name, new Uint8ArrayReader(bytes));
  // Closing writes the central directory and yields the finished bytes; without it the archive
  // can't be opened.
  return w.close();
}

/** The XLSX of mid-2025: same columns, header row 17, amounts as text "¥28.16". */
export function wechatXlsx2025(): Promise<Uint8Array> {
  // Each preamble line is a row with one cell and no padding; an empty line becomes a row without
  // cells. The count of 3 is typed by hand and must agree with the slice of rows below.
  const rows: XCell[][] = wechatPreamble(3, false).map((l) => [l]);
  rows.push(WX_HEADER);
  // Only column 8 gets a TAB here, whereas the CSV puts one after both order numbers. Amounts stay
  // strings and so land in the shared-string table.
  for (const r of WX_ROWS.slice(0, 3)) rows.push(r.map((c, i) => (i === 8 ? `${c}\t` : c)));
  return xlsx(rows);
}

/**
 * The XLSX of 2026-03: the note on UTC+08:00, header row 18, amounts as numbers under a
 * yuan format; a purchase partly refunded says so in its status.
 */
export function wechatXlsx2026(): Promise<Uint8Array> {
  // The extra note makes the preamble 17 rows, which moves the header to row 18.
  const rows: XCell[][] = wechatPreamble(3, true).map((l) => [l]);
  rows.push(WX_HEADER);
  // Amounts are numbers here, so xlsx writes them as values: 1280 is stored bare and shown as
  // ¥1,280.00. The partly refunded purchase keeps its full amount, and the 5.00 given back appears
  // only in the status text.
  const data: XCell[][] = [
    [
      '2026-03-02 07:45:30',
      '商户消费',
      '全家便利店',
      '早餐',
      '支出',
      12.5,
      '零钱',
      '支付成功',
      '4200002001202603020000000011',
      'FM0011',
      '/',
    ],
    [
      '2026-03-02 21:10:00',
      '商户消费',
      '拼多多',
      '纸巾',
      '支出',
      1280,
      '招商银行储蓄卡(1234)',
      '已退款(￥5.00)',
      '4200002001202603020000000012',
      'PD0012',
      '/',
    ],
    [
      '2026-03-03 12:00:00',
      '微信红包',
      '王小红',
      '/',
      '收入',
      66.6,
      '/',
      '已存入零钱',
      '1000039001202603030000000013',
      '/',
      '/',
    ],
  ];
  rows.push(...data);
  // The format code itself holds one backslash, which marks the yen sign as a literal character.
  return xlsx(rows, { numFmt: '\\¥#,##0.00' });
}

// ---- Alipay ---------------------------------------------------------------------------

const ALI_HEADER = [
  '交易时间',
  '交易分类',
  '交易对方',
  '对方账号',
  '商品说明',
  '收/支',
  '金额',
  '收/付款方式',
  '交易状态',
  '交易订单号',
  '商家订单号',
  '备注',
];

/** Alipay rows in the app's column order. */
const ALI_ROWS: string[][] = [
  [
    '2026-02-01 08:30:12',
    '餐饮美食',
    '瑞幸咖啡',
    'lk***@coffee.cn',
    '生椰拿铁',
    '支出',
    '9.90',
    '花呗&红包',
    '交易成功',
    '2026020122001100000000000001',
    'LK0001',
    '',
  ],
  [
    '2026-02-01 18:45:00',
    '交通出行',
    '滴滴出行',
    'dd***@didi.cn',
    '快车行程',
    '支出',
    '23.50',
    '招商银行储蓄卡(1234)',
    '交易成功',
    '2026020122001100000000000002',
    'DD0002',
    '',
  ],
  [
    '2026-02-02 10:00:00',
    '日用百货',
    '淘宝商家',
    'tb***@shop.cn',
    '洗衣液',
    '支出',
    '59.00',
    '余额',
    '等待确认收货',
    '2026020222001100000000000003',
    'TB0003',
    '',
  ],
  [
    '2026-02-03 09:15:00',
    '转账红包',
    '李四',
    '138****0000',
    '转账收款',
    '收入',
    '1280.00',
    '余额',
    '交易成功',
    '2026020322001100000000000004',
    '',
    '',
  ],
  [
    '2026-02-03 15:00:00',
    '投资理财',
    '余额宝',
    '',
    '余额宝-单次转入',
    '不计收支',
    '500.00',
    '余额',
    '交易成功',
    '2026020322001100000000000005',
    '',
    '',
  ],
  [
    '2026-02-04 20:00:00',
    '服饰装扮',
    '优衣库',
    'uq***@shop.cn',
    'T恤',
    '支出',
    '99.00',
    '余额',
    '交易关闭',
    '2026020422001100000000000006',
    'UQ0006',
    '',
  ],
  [
    '2026-02-05 11:00:00',
    '退款',
    '优衣库',
    'uq***@shop.cn',
    '退款-T恤',
    '不计收支',
    '99.00',
    '余额',
    '退款成功',
    '2026020422001100000000000006_R1',
    'UQ0006',
    '',
  ],
  [
    '2026-02-06 14:00:00',
    '数码电器',
    '数码专营店',
    'sm***@shop.cn',
    '蓝牙耳机',
    '支出',
    '199.00',
    '余额',
    '交易成功',
    '2026020622001100000000000008',
    'SM0008',
    '',
  ],
  [
    '2026-02-07 09:30:00',
    '退款',
    '数码专营店',
    'sm***@shop.cn',
    '退款-蓝牙耳机',
    '不计收支',
    '50.00',
    '余额',
    '退款成功',
    '2026020622001100000000000008_R1',
    'SM0008',
    '',
  ],
];

/**
 * The banner closes the preamble right above the header in alipayCsv, but is the very first line
 * in alipayCsv2021, which uses this older one.
 */
const ALI_OLD_BANNER =
  '------------------------支付宝（中国）网络技术有限公司  电子客户回单------------------------';
const ALI_NEW_BANNER = '------------------------支付宝支付科技有限公司  电子客户回单------------------------';

function alipayPreamble(count: number, banner: string, dropLine: boolean): string[] {
  return [
    '------------------------------------------------------------------------------------',
    '导出信息：',
    '姓名：李小明',
    '支付宝账户：138****0000',
    '起始时间：[2026-02-01 00:00:00]    终止时间：[2026-02-28 23:59:59]',
    '导出交易类型：[全部]',
    '导出时间：[2026-03-01 09:00:00]',
    `共${count}笔记录`,
    '收入：1笔 1280.00元',
    '支出：5笔 390.40元',
    '不计收支：3笔 649.00元',
    '',
    '特别提示：',
    '1. 本回单内容可表明支付宝受理了相关支付指令；',
    '2. 本回单不代表资金已到达收款方账户；',
    '3. 不同交易类型的时间含义不同；',
    '4. 本回单可作为个人对账使用；',
    '5. 如需了解交易详情请在支付宝内查询；',
    '6. 本回单不作为收款方发货依据；',
    '7. 交易对方为个人的，仅展示对方姓名的部分信息；',
    ...(dropLine ? [] : ['8. 支付宝不对回单的真实性以外的事项承担责任；']),
    '',
    banner,
  ];
}

// The app pads its cells with spaces, ends order numbers with a TAB and each row with a comma.
const aliLine = (cells: string[]) =>
  cells.map((c, i) => (i === 9 || i === 10 ? `${c}\t` : `${c} `)).join(',') + ',';

/** The Alipay app's CSV since 2023-02 in GB18030; `banner` "new" for 2025-10, `dropLine` for 2026-06. */
export function alipayCsv(opts: { banner?: 'old' | 'new'; dropLine?: boolean } = {}): Uint8Array {
  const lines = alipayPreamble(
    ALI_ROWS.length,
    opts.banner === 'new' ? ALI_NEW_BANNER : ALI_OLD_BANNER,
    !!opts.dropLine,
  );
  // The header ends with a comma like the rows, so each has a thirteenth, empty field; unlike them
  // it has no padding.
  lines.push(ALI_HEADER.join(',') + ',');
  for (const r of ALI_ROWS) lines.push(aliLine(r));
  return encodeGb18030(lines.join('\r\n') + '\r\n');
}

/** The app's CSV before 2023-02: separator first, another column order, "其他" for neutral, the export facts as a footer. */
export function alipayCsv2021(): Uint8Array {
  // Position is the column written, value the column of ALI_ROWS it comes from: the first cell is
  // column 5, the direction, and the last is column 0, the time. Column 11, the remark, is
  // dropped. It must stay in step with `head`.
  const order = [5, 2, 3, 4, 7, 6, 8, 1, 9, 10, 0];
  const head = [
    '收/支',
    '交易对方',
    '对方账号',
    '商品说明',
    '收/付款方式',
    '金额',
    '交易状态',
    '交易分类',
    '交易订单号',
    '商家订单号',
    '交易时间',
  ];
  const lines = [ALI_OLD_BANNER, head.join(',') + ','];
  for (const r of ALI_ROWS.slice(0, 5)) {
    // Here `i` is the source column, so 5 is the direction; the fifth row's "不计收支" becomes "其他".
    const cells = order.map((i) => (i === 5 && r[i] === '不计收支' ? '其他' : r[i]!));
    // Now `i` is the written position. The order numbers, source columns 9 and 10, stand at 8 and
    // 9, which is why aliLine can't be used.
    lines.push(cells.map((c, i) => (i === 8 || i === 9 ? `${c}\t` : `${c} `)).join(',') + ',');
  }
  lines.push('------------------------------------------------------------------------------------');
  // The footer's count is typed by hand and must match the five rows taken above.
  lines.push('导出信息：', '姓名：李小明', '支付宝账户：138****0000', '共5笔记录');
  return encodeGb18030(lines.join('\r\n') + '\r\n');
}

/** The web site's statement: GBK, 16 columns, refunds with an empty 收/支, the count in the footer. */
export function alipayWebCsv(): Uint8Array {
  const head = [
    '交易号',
    '商家订单号',
    '交易创建时间',
    '付款时间',
    '最近修改时间',
    '交易来源地',
    '类型',
    '交易对方',
    '商品名称',
    '金额（元）',
    '收/支',
    '交易状态',
    '服务费（元）',
    '成功退款（元）',
    '备注',
    '资金状态',
  ];
  // The order W103 shows its refund twice: as 20.00 in the refund column of the 60.00 purchase,
  // and as a row of its own with the same shop order. That row has no direction; only the last
  // column says the money came in. The closed trade W102 has neither a payment time nor a money
  // status.
  const rows = [
    [
      '2026010122001100000000000101',
      'W101',
      '2026-01-01 10:00:00',
      '2026-01-01 10:00:05',
      '2026-01-01 10:00:05',
      '其他（包括阿里巴巴和外部商家）',
      '即时到账交易',
      '书店',
      '小说一本',
      '45.00',
      '支出',
      '交易成功',
      '0.00',
      '0.00',
      '',
      '已支出',
    ],
    [
      '2026010222001100000000000102',
      'W102',
      '2026-01-02 12:00:00',
      '',
      '2026-01-02 12:30:00',
      '淘宝',
      '支付宝担保交易',
      '淘宝商家',
      '台灯',
      '88.00',
      '支出',
      '交易关闭',
      '0.00',
      '0.00',
      '',
      '',
    ],
    [
      '2026010322001100000000000103',
      'W103',
      '2026-01-03 09:00:00',
      '2026-01-03 09:00:10',
      '2026-01-05 09:00:00',
      '淘宝',
      '支付宝担保交易',
      '淘宝商家',
      '保温杯',
      '60.00',
      '支出',
      '交易成功',
      '0.00',
      '20.00',
      '',
      '已支出',
    ],
    [
      '2026010322001100000000000103_R1',
      'W103',
      '2026-01-05 09:00:00',
      '2026-01-05 09:00:00',
      '2026-01-05 09:00:00',
      '淘宝',
      '退款',
      '淘宝商家',
      '退款-保温杯',
      '20.00',
      '',
      '退款成功',
      '0.00',
      '0.00',
      '',
      '已收入',
    ],
  ];
  const lines = [
    '支付宝交易记录明细查询',
    '账号:[138****0000]',
    '起始日期:[2026-01-01 00:00:00]    终止日期:[2026-01-31 23:59:59]',
    '---------------------------------交易记录明细列表------------------------------------',
    head.join(','),
  ];
  // Every cell gets two trailing spaces, so an empty one is not empty until trimmed. Unlike the
  // app's rows, these do not end with a comma.
  for (const r of rows) lines.push(r.map((c) => `${c}  `).join(','));
  // The count follows `rows`, but the sums are fixed: 45.00 + 88.00 + 60.00 = 193.00 over three
  // payments, with the closed trade counted and the refund not taken off.
  lines.push(
    '------------------------------------------------------------------------------------',
    `共${rows.length}笔记录`,
    '已收入:0笔,0.00元',
    '待收入:0笔,0.00元',
    '已支出:3笔,193.00元',
    '待支出:0笔,0.00元',
    '导出时间:[2026-02-01 08:00:00]    用户:李小明',
  );
  return encodeGb18030(lines.join('\r\n') + '\r\n');
}

/**
 * The Alipay CSV opened and saved by a spreadsheet program: UTF-8 with a mark, padding and
 * quotes gone, dates as the program shows them, without seconds.
 */
export function alipayResavedCsv(): Uint8Array {
  const lines = ['导出信息：', `共3笔记录`, '', ALI_HEADER.join(',')];
  for (const r of ALI_ROWS.slice(0, 3)) {
    const [d, t] = r[0]!.split(' ');
    const [y, m, dd] = d!.split('-').map(Number);
    // Number drops leading zeros, and the seconds are left out by taking two parts only:
    // "08:30:12" gives 8 and 30.
    const [h, mi] = t!.split(':').map(Number);
    // Only the minutes are padded again, so the first row's time reads 2026/2/1 8:30. Cells are
    // joined unquoted, which holds as long as the first three ALI_ROWS contain no comma.
    lines.push([`${y}/${m}/${dd} ${h}:${String(mi).padStart(2, '0')}`, ...r.slice(1)].join(','));
  }
  return utf8(lines.join('\r\n') + '\r\n', true);
}

/** The same rows saved as a workbook: times as date serials, amounts as numbers. */
export function alipayResavedXlsx(): Promise<Uint8Array> {
  // The empty array still takes up row 3, so the header stands on row 4.
  const rows: XCell[][] = [['导出信息：'], ['共3笔记录'], [], ALI_HEADER];
  for (const r of ALI_ROWS.slice(0, 3)) {
    const [d, t] = r[0]!.split(' ');
    const [y, m, dd] = d!.split('-').map(Number);
    const [h, mi] = t!.split(':').map(Number);
    // A date serial counts days from 1899-12-30, with the time as a fraction: 2026-02-01 08:30 is
    // about 46054.3542. Months are zero-based, hence m - 1 and 11. Both ends are taken in UTC so
    // that the machine's time zone can't shift the result.
    const serial = (Date.UTC(y!, m! - 1, dd!, h!, mi!) - Date.UTC(1899, 11, 30)) / 86400000;
    // Only column 6, the amount, becomes a number. The order numbers stay text, since 28 digits
    // are more than a JavaScript number can hold exactly.
    rows.push([serial, ...r.slice(1, 6), Number(r[6]), ...r.slice(7)]);
  }
  return xlsx(rows, { dateCols: [0] });
}

// ---- JD -------------------------------------------------------------------------------

/** JD's CSV: UTF-8 with a mark, a long preamble, times ending in TAB, refunds inside the amount. */
export function jdCsv(): Uint8Array {
  const pre = [
    '导出信息：',
    '京东账号名：jd_user01',
    '申请时间：2026-04-01 10:00:00',
    '日期区间：2026-03-01 至 2026-03-31',
    '交易类型：全部',
    '共4笔记录',
    '收入：0笔 0.00元',
    '支出：3笔 779.09元',
    '不计收支：1笔 89.84元',
    '',
    '特别提示：',
    '1. 本明细仅展示京东支付渠道的交易；',
    '2. 本明细仅供个人对账使用；',
    '3. 交易时间为下单支付时间；',
    '4. 退款金额以实际到账为准；',
    '5. 部分商户名称可能为简称；',
    '6. 如有疑问请联系客服；',
    '7. 本明细不作为任何凭证；',
    '8. 请妥善保管本文件；',
    '',
    '',
  ];
  const head = [
    '交易时间',
    '商户名称',
    '交易说明',
    '金额',
    '收/付款方式',
    '交易状态',
    '收/支',
    '交易分类',
    '交易订单号',
    '商家订单号',
    '备注',
  ];
  // The first purchase comes to 131.77 - 89.84 = 41.93 and the second to nothing. The last row is
  // the first one's refund again, under the same shop order JD001, so a reader that used both
  // would subtract 89.84 twice.
  const rows = [
    [
      '2026-03-10 20:11:09',
      '京东商城',
      '洗发水',
      '131.77(已退款89.84)',
      '京东白条',
      '交易成功',
      '支出',
      '日用百货',
      '310000000001',
      'JD001',
      '',
    ],
    [
      '2026-03-11 08:00:00',
      '京东商城',
      '电饭煲',
      '468.32(已全额退款)',
      '招商银行信用卡(5678)',
      '交易成功',
      '支出',
      '数码电器',
      '310000000002',
      'JD002',
      '',
    ],
    [
      '2026-03-12 12:30:00',
      '京东到家',
      '水果',
      '179.00',
      '余额',
      '交易成功',
      '支出',
      '餐饮',
      '310000000003',
      'JD003',
      '',
    ],
    [
      '2026-03-13 09:00:00',
      '京东商城',
      '退款-洗发水',
      '89.84',
      '京东白条',
      '退款成功',
      '不计收支',
      '退款',
      '310000000004',
      'JD001',
      '',
    ],
  ];
  const lines = [...pre, head.join(',')];
  // The TAB is added before quoting and so lies inside the quotes, unlike in wechatCsv. All cells
  // of a row are quoted, the empty ones too, while the header is not.
  for (const r of rows) lines.push([`${r[0]}\t`, ...r.slice(1)].map(q).join(','));
  return utf8(lines.join('\n') + '\n', true);
}

// ---- Files that are no statement -------------------------------------------------------

/** A bookkeeping app's own CSV export: dates, categories and amounts, no order numbers. */
export function ownExportCsv(): Uint8Array {
  return utf8(
    '"日期","类型","分类","金额","备注","账户","转入账户","不计入收支"\r\n"2026-05-01","支出","餐饮","25","午饭","微信","","否"\r\n',
    true,
  );
}

/** A bank's list that is none of the three apps'. */
export function otherCsv(): Uint8Array {
  return utf8('交易日期,摘要,金额,余额\n2026-05-01,消费,25.00,1000.00\n');
}

/** Every fixture by name, for the tables of cases. */
export async function billFixtures(): Promise<Record<string, Uint8Array>> {
  // Built once and used twice, so the workbook inside the encrypted archive is the same bytes as
  // the loose one.
  const wx2026 = await wechatXlsx2026();
  // Everything except the GB18030 table is built anew on each call, so a test that alters an array
  // does not affect the result of another call. The keys serve as file names, with endings that
  // match the content.
  return {
    'wechat-2024.csv': wechatCsv(false),
    'wechat-2024-bom.csv': wechatCsv(true),
    'wechat-2025-07.xlsx': await wechatXlsx2025(),
    'wechat-2026-03.xlsx': wx2026,
    'alipay-2023.csv': alipayCsv(),
    'alipay-2025-10.csv': alipayCsv({ banner: 'new' }),
    'alipay-2026-06.csv': alipayCsv({ banner: 'new', dropLine: true }),
    'alipay-2021.csv': alipayCsv2021(),
    'alipay-web.csv': alipayWebCsv(),
    'alipay-resaved.csv': alipayResavedCsv(),
    'alipay-resaved.xlsx': await alipayResavedXlsx(),
    'jd.csv': jdCsv(),
    'own-export.csv': ownExportCsv(),
    'other.csv': otherCsv(),
    'wechat-aes.zip': await zipOf([['微信支付账单(20260301-20260331).xlsx', wx2026]], { password: '135790' }),
    'alipay-zipcrypto.zip': await zipOf(
      [['支付宝交易明细(20260201-20260228).csv', alipayCsv({ banner: 'new' })]],
      {
        password: '246810',
        zipCrypto: true,
      },
    ),
    'no-statement.zip': await zipOf([['说明.txt', utf8('这里没有账单')]], { password: '111111' }),
  };
}
