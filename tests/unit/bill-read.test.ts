/*
 * Reads sample statement files from bytes to rows, then checks how unreadable files are refused,
 * then the small readers for text, amounts and times. The samples are built once before the tests
 * and picked by name. Most of the variety lies in the tables: one entry per file form, refusal or
 * cell, run through the same few expectations.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readBillFile } from '../../src/exchange/bill-files';
import {
  BillFileError,
  NOT_A_BILL_MSG,
  WRONG_PASSWORD_MSG,
  decodeBill,
  readBillAmount,
  readBillTime,
  readCsv,
  type StatementRow,
} from '../../src/core/bills/read';
import { billFixtures, encodeGb18030 } from '../support/bill-fixtures';

let files: Record<string, Uint8Array>;
beforeAll(async () => {
  files = await billFixtures();
});

/**
 * The tables hold names, not bytes, because they are evaluated while tests are being collected,
 * before beforeAll has filled files. The lookup has to happen inside a running test.
 */
const file = (name: string) => files[name]!;

/**
 * Partial, as toMatchObject compares only the fields given; an entry lists just what is telling
 * about its form.
 */
type Want = Partial<StatementRow>;

// Per dated form: the app, the rows read, the count the file states, and one row in full.
const FORMS: [
  name: string,
  app: string,
  rows: number,
  stated: number | null,
  at: number,
  want: Want,
  pass?: string,
][] = [
  [
    'wechat-2024.csv',
    'wechat',
    6,
    6,
    0,
    {
      order: '4200001001202605031000000001',
      merchant: '麦当劳',
      goods: '午餐套餐',
      direction: 'expense',
      amount: 28.16,
      date: '2026-05-03',
      time: '12:31:05',
      method: '零钱',
      remark: '',
    },
  ],
  [
    'wechat-2024-bom.csv',
    'wechat',
    6,
    6,
    1,
    { amount: 1280, direction: 'income', method: '', category: '转账' },
  ],
  [
    'wechat-2025-07.xlsx',
    'wechat',
    3,
    3,
    2,
    { direction: 'neutral', amount: 100.1, method: '招商银行储蓄卡(1234)', remark: '服务费¥0.10', goods: '' },
  ],
  [
    'wechat-2026-03.xlsx',
    'wechat',
    3,
    3,
    1,
    { amount: 1280, refunded: 5, date: '2026-03-02', time: '21:10:00' },
  ],
  ['wechat-aes.zip', 'wechat', 3, 3, 0, { amount: 12.5, merchant: '全家便利店' }, '135790'],
  [
    'alipay-2023.csv',
    'alipay',
    9,
    9,
    0,
    {
      order: '2026020122001100000000000001',
      merchant: '瑞幸咖啡',
      goods: '生椰拿铁',
      category: '餐饮美食',
      amount: 9.9,
      method: '花呗&红包',
      status: '交易成功',
      date: '2026-02-01',
      time: '08:30:12',
    },
  ],
  [
    'alipay-2025-10.csv',
    'alipay',
    9,
    9,
    6,
    { refund: true, refundOf: '2026020422001100000000000006', direction: 'neutral', amount: 99 },
  ],
  ['alipay-2026-06.csv', 'alipay', 9, 9, 4, { direction: 'neutral', category: '投资理财' }],
  ['alipay-zipcrypto.zip', 'alipay', 9, 9, 1, { method: '招商银行储蓄卡(1234)', amount: 23.5 }, '246810'],
  [
    'alipay-2021.csv',
    'alipay',
    5,
    5,
    4,
    { direction: 'neutral', date: '2026-02-03', time: '15:00:00', order: '2026020322001100000000000005' },
  ],
  ['alipay-web.csv', 'alipay', 4, 4, 2, { refunded: 20, time: '09:00:10', goods: '保温杯', amount: 60 }],
  ['alipay-resaved.csv', 'alipay', 3, 3, 0, { date: '2026-02-01', time: '08:30', amount: 9.9 }],
  ['alipay-resaved.xlsx', 'alipay', 3, 3, 1, { date: '2026-02-01', time: '18:45:00', amount: 23.5 }],
  [
    'jd.csv',
    'jd',
    4,
    4,
    0,
    {
      amount: 131.77,
      refunded: 89.84,
      date: '2026-03-10',
      time: '20:11:09',
      merchant: '京东商城',
      category: '日用百货',
    },
  ],
];

describe('statement forms', () => {
  // The index at counts from zero, and pass is undefined for files without a password. For
  // wechat-aes.zip, 135790 opens the archive, three rows are expected, and row 0 must be 12.5 at
  // 全家便利店.
  it.each(FORMS)('%s', async (name, app, rows, stated, at, want, pass) => {
    const st = await readBillFile(file(name), pass);
    expect(st.app).toBe(app);
    expect(st.rows).toHaveLength(rows);
    expect(st.stated).toBe(stated);
    expect(st.rows[at]).toMatchObject(want);
  });

  it('marks refunds and what they refer to', async () => {
    const wx = await readBillFile(file('wechat-2024.csv'));
    // Two things are kept apart: a purchase that was paid back stays refund false and carries the
    // sum in refunded, while a row that is itself the repayment has refund true.
    expect(wx.rows.map((r) => r.refund)).toEqual([false, false, false, false, false, true]);
    expect(wx.rows[4]).toMatchObject({ refunded: 35, status: '已全额退款' });
    const web = await readBillFile(file('alipay-web.csv'));
    // A repayment is neutral, not income, and refundOf holds the order number of the purchase it
    // belongs to.
    expect(web.rows[3]).toMatchObject({
      refund: true,
      refundOf: '2026010322001100000000000103',
      direction: 'neutral',
    });
    const jd = await readBillFile(file('jd.csv'));
    expect(jd.rows.map((r) => [r.refund, r.refunded])).toEqual([
      [false, 89.84],
      [false, 468.32],
      [false, 0],
      [true, 0],
    ]);
  });
});

describe('files that are no statement', () => {
  const cases: [string, string, string?][] = [
    ['own-export.csv', 'own-export'],
    ['other.csv', 'not-bill'],
    ['no-statement.zip', 'no-statement', '111111'],
    ['wechat-aes.zip', 'wrong-password', '000000'],
    ['alipay-zipcrypto.zip', 'wrong-password', '135790'],
    ['wechat-aes.zip', 'needs-password'],
  ];
  // The same archive gives two codes: needs-password when none is passed, wrong-password when the
  // one passed does not fit. An archive that holds no statement has a code of its own.
  it.each(cases)('%s → %s', async (name, code, pass) => {
    // Turns the rejection into a value so that both type and code can be checked. If reading
    // succeeded, err would be the statement and the instance check would fail.
    const err = await readBillFile(file(name), pass).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BillFileError);
    expect((err as BillFileError).code).toBe(code);
  });

  it('a ZipCrypto file says the password is wrong for every wrong password, also the few that pass its one-byte check', async () => {
    const locked = file('alipay-zipcrypto.zip');
    const codes = new Set<string>();
    // One byte lets about 1 in 256 wrong passwords through, so 400 tries should include one or
    // two. Those fail only later, on garbled data, and must still be reported as a wrong password.
    for (let i = 0; i < 400; i++) {
      const err = await readBillFile(locked, `x${i}`).catch((e: unknown) => e);
      // Any other error is recorded as its text, so it shows up in the set instead of being lost.
      codes.add(err instanceof BillFileError ? err.code : String(err));
    }
    expect([...codes]).toEqual(['wrong-password']);
    // Four hundred decryptions: well under a second alone, several on a loaded machine.
  }, 30_000);

  it('tells the user in plain words', async () => {
    await expect(readBillFile(file('other.csv'))).rejects.toThrow(NOT_A_BILL_MSG);
    await expect(readBillFile(file('wechat-aes.zip'), 'x')).rejects.toThrow(WRONG_PASSWORD_MSG);
    // Bytes that are no text at all.
    await expect(readBillFile(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 0xff]))).rejects.toThrow(
      NOT_A_BILL_MSG,
    );
  });
});

describe('cells', () => {
  it('decodes UTF-8 with or without a mark, else GB18030', () => {
    const text = '交易时间,金额';
    // The byte order mark must not survive decoding, or it would stick to the first column name.
    expect(decodeBill(new TextEncoder().encode('\uFEFF' + text))).toBe(text);
    expect(decodeBill(new TextEncoder().encode(text))).toBe(text);
    // The GB18030 bytes of this text are not valid UTF-8, which is what allows the two encodings
    // to be told apart.
    expect(decodeBill(encodeGb18030(text))).toBe(text);
  });

  it('reads quotes leniently and trims spaces and tabs', () => {
    // A doubled quote stands for one, and a quote inside an unquoted cell is kept as it is. A
    // trailing comma yields an empty last cell, and a quote never closed takes in the rest of the
    // text, line break included.
    expect(readCsv('"a""b" ,"420\t"\t, c "d",\n"open,\r\nx')).toEqual([
      ['a"b', '420', 'c "d"', ''],
      ['open,\r\nx'],
    ]);
  });

  it.each([
    ['¥28.16', 28.16, 0],
    ['￥1,280.00', 1280, 0],
    ['28.16', 28.16, 0],
    [12.5, 12.5, 0],
    ['131.77(已退款89.84)', 131.77, 89.84],
    ['468.32(已全额退款)', 468.32, 468.32],
    ['', NaN, 0],
    ['abc', NaN, 0],
  ] as const)('amount %s', (cell, amount, refunded) => {
    // Unreadable cells give NaN, not 0, so they cannot pass for a real zero amount. For 已全额退款, a
    // full refund, the cell names no second figure, so refunded repeats the amount, 468.32.
    expect(readBillAmount(cell)).toEqual({ amount, refunded });
  });

  it.each([
    ['2026-03-05 09:07:12', '2026-03-05', '09:07:12'],
    ['2026/3/5 9:07', '2026-03-05', '09:07'],
    ['2026-02-30 10:00:00', '', ''],
    ['2026-03-05 25:00', '', ''],
    ['2026-03-05', '2026-03-05', ''],
    [46086.5, '2026-03-05', '12:00:00'],
    ['昨天', '', ''],
  ] as const)('time %s', (cell, date, time) => {
    // 30 February is refused, not rolled over into March, and an impossible hour discards the date
    // too. A number is a spreadsheet day count: 46086 is 2026-03-05 and the .5 is noon. Seconds
    // appear only if the cell has them.
    expect(readBillTime(cell)).toEqual({ date, time });
  });
});
