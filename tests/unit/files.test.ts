/*
 * Drives JSON and CSV export, JSON import and clearing through an app booted once on a Map-backed
 * storage, and calls the text builders and readers directly where no screen is needed. A typical
 * test taps an action, hands over a file, answers the dialog, then compares the ledger in memory,
 * the stored JSON and the toast. The clock is fake throughout, so file reading, dialogs and writes
 * get on only while a helper advances it. The ledger is replaced before each test, but the storage
 * is shared by them all.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from './app-dom';
import { type MapKV, makeAccount, makeDoc, makeTxn } from './factories';
import { $, tapAction, toastText, txt } from './dom';
import { LS_KEY } from '../../src/core/storage';
import { replaceState, state } from '../../src/core/store';
import type { LedgerDoc } from '../../src/core/types';
import { written } from '../../src/app/commit';
import { billsView } from '../../src/screens/bills-state';
import { SAVE_FAILED_MSG } from '../../src/core/store';
import {
  BAD_SHAPE_MSG,
  NOTHING_READABLE_MSG,
  NOT_JSON_MSG,
  exportCsvText,
  exportJsonText,
  readImport,
} from '../../src/exchange/files';
import { buildBackupPayload } from '../../src/exchange/cloud-dav';
import { readBillFile } from '../../src/exchange/bill-files';
import { monthTotals } from '../../src/core/arith';

/**
 * One storage serves the whole run and its log of writes only grows, so tests compare its length
 * before and after instead of expecting a fixed number.
 */
let kv: MapKV;

beforeAll(async () => {
  // The fixed local time decides the dates in export file names, the backup stamp and the date
  // given to a record whose own cannot be read. It is set before booting so that the app starts on
  // the fake clock.
  vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 30) });
  kv = await bootApp();
});

afterEach(() => {
  // until() returns the first match on the page, so a dialog or file input left by one test would
  // be taken for the next one's.
  document.querySelectorAll('.confirm-ov, input[type="file"]').forEach((e) => e.remove());
  // The storage outlives the test, so a switch left on would make later writes fail too.
  kv.failWrites = false;
  vi.restoreAllMocks();
});

/** A ledger that carries both secrets, an extra top-level member and a transfer. */
function deviceDoc(): LedgerDoc {
  // Builds new objects on each call, so a test may change the live ledger and still compare it
  // with a fresh copy. The first note holds a quote, a comma and a line feed, the characters that
  // CSV quoting has to survive.
  return makeDoc({
    txns: [
      makeTxn({ id: 'a', note: 'say "hi", then\nleave', amount: 3.72 }),
      makeTxn({ id: 'b', type: 'income', category: '工资', amount: 25 }),
      makeTxn({ id: 'c', kind: 'transfer', to: 'bank', category: '其他', amount: 100 }),
    ],
    settings: {
      aiKey: 'sk-device',
      dav: { url: 'https://dav.example/', user: 'me', pass: 'device-pass', lastBackup: '2026/12/01 09:00' },
      accounts: [makeAccount('alipay', 300, '支付宝'), makeAccount('bank', -20.5, '银行卡')],
      cardTails: { 1234: 'bank' },
    },
    extra: { kept: true },
  });
}

/** Waits, on the fake clock, until the selector finds something (reading a file is asynchronous). */
async function until(sel: string): Promise<HTMLElement> {
  // Looks before it waits, so something already on the page costs no time. After that it gives up
  // to 50 steps of 1 ms; the async form of advancing also lets pending promises run between
  // timers.
  for (let i = 0; i < 50; i++) {
    const el = $(sel);
    if (el) return el;
    await vi.advanceTimersByTimeAsync(1);
  }
  throw new Error('never appeared: ' + sel);
}

/** Answers the confirmation dialog and lets the write that follows go out. */
async function answer(yes: boolean): Promise<string> {
  const ov = await until('.confirm-ov');
  // The text is read before the click, because answering takes the dialog away.
  const seen = txt(ov);
  (ov.querySelector(yes ? '.confirm-ok' : '.confirm-cancel') as HTMLElement).click();
  await vi.advanceTimersByTimeAsync(200);
  await vi.advanceTimersByTimeAsync(300);
  // Comes after the clock has moved 500 ms in all, since a timer that leads to the write would
  // never fire while the clock stands still.
  await written();
  return seen;
}

/** Taps "导入 JSON" and picks a file holding the text, as the system picker would. */
async function pickFile(text: string): Promise<void> {
  tapAction('import-json');
  const input = (await until('input[type="file"]')) as HTMLInputElement;
  expect(input.accept).toBe('.json,application/json');
  // Script cannot assign a plain array to an input's files, so an own property hides the built-in
  // one. No picker opened, so the change event is sent by hand as well.
  Object.defineProperty(input, 'files', { value: [new File([text], 'backup.json')] });
  input.dispatchEvent(new Event('change'));
}

/** Taps an export and returns what was offered for download. */
async function exported(action: string): Promise<{ name: string; type: string; text: string }> {
  const blobs: Blob[] = [];
  // Keeps the blob itself, from which the type and text are read afterwards; the returned address
  // is never opened.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    blobs.push(b as Blob);
    return 'blob:test';
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  const names: string[] = [];
  // The spy sits on the anchor's prototype, so the click() of the button in tapAction still works.
  // It has to be a function, not an arrow, because the file name is read from the anchor as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  tapAction(action);
  // Checked with no wait after the tap, so an export must offer its file within the click itself,
  // and just once.
  expect(names).toHaveLength(1);
  return { name: names[0]!, type: blobs[0]!.type, text: await blobs[0]!.text() };
}

/**
 * What a restart would read. With nothing stored the text "null" is parsed, which gives null
 * instead of throwing.
 */
const stored = () => JSON.parse(kv.map.get(LS_KEY) ?? 'null') as LedgerDoc;

// Imports and clearing replace or empty the ledger, so each test starts from the same three
// records and two secrets.
beforeEach(() => {
  replaceState(deviceDoc());
});

describe('JSON export', () => {
  it('is the whole document indented by two spaces, without the two secrets, the live one untouched', async () => {
    const f = await exported('export-json');
    expect(f.name).toBe('禾栖软件备份-2026-12-22.json');
    expect(f.type).toBe('application/json');
    expect(toastText()).toBe('已导出 JSON（不含 API Key 和云端密码）');
    expect(f.text).not.toContain('sk-device');
    expect(f.text).not.toContain('device-pass');
    // The second line shows both things at once: the indent of two spaces and txns as the first
    // member.
    expect(f.text.split('\n')[1]).toBe('  "txns": [');
    const back = JSON.parse(f.text) as LedgerDoc;
    expect(back.settings).not.toHaveProperty('aiKey');
    expect(back.settings.dav).toEqual({
      url: 'https://dav.example/',
      user: 'me',
      lastBackup: '2026/12/01 09:00',
    });
    // The export counts as a backup from the moment the file was handed over, after it was made.
    const { aiKey: _k, dav: _d, backedUpAt, ...rest } = state.settings;
    // Holds to the millisecond because this test comes before the helpers that advance the clock.
    expect(backedUpAt).toBe(new Date(2026, 11, 22, 10, 30).toISOString());
    // Compares with the whole live state, less the secrets and the stamp set after the file was
    // made. The extra top-level member therefore has to be in the file too.
    expect(back).toEqual({ ...state, settings: { ...rest, dav: back.settings.dav } });
    // Leaving out the secrets must work on a copy: the app still needs both after an export.
    expect(state.settings.aiKey).toBe('sk-device');
    expect(state.settings.dav!.pass).toBe('device-pass');
  });

  it('leaves a document without a cloud configuration without one', () => {
    const doc = makeDoc({ settings: { aiKey: 'k' } });
    // Removing the password must not create an empty cloud configuration where there was none.
    expect(JSON.parse(exportJsonText(doc)).settings).not.toHaveProperty('dav');
  });
});

describe('CSV export', () => {
  it('has the mark, quoted fields with quotes doubled, CR LF between lines and none after the last', async () => {
    const f = await exported('export-csv');
    expect(f.name).toBe('禾栖软件-2026-12-22.csv');
    expect(f.type).toBe('text/csv;charset=utf-8');
    expect(toastText()).toBe('已导出 CSV');
    // Only records are parted by CR LF. The note's own line feed stays a bare one inside its
    // quotes, which is why other tests can split the text on CR LF to get rows.
    expect(f.text).toBe(
      '\uFEFF' +
        [
          '"日期","类型","分类","金额","备注","账户","转入账户","不计入收支","标签"',
          '"2026-09-05","支出","餐饮","3.72","say ""hi"", then\nleave","支付宝","","否",""',
          '"2026-09-05","收入","工资","25","","支付宝","","否",""',
          // A transfer under its type, told apart by its target account.
          '"2026-09-05","支出","其他","100","","支付宝","银行卡","否",""',
        ].join('\r\n'),
    );
  });

  it('writes amounts as their shortest decimal text and a missing note as empty', () => {
    // In binary floating point 0.1 + 0.2 is 0.30000000000000004, so the expected row shows that
    // the amount is written without rounding.
    const t = makeTxn({ amount: 0.1 + 0.2, category: 'a,b' });
    // Takes the member away altogether, as opposed to the empty note makeTxn gives; the column
    // must not read "undefined".
    delete (t as { note?: string }).note;
    expect(exportCsvText([t], state).split('\r\n')[1]).toBe(
      '"2026-09-05","支出","a,b","0.30000000000000004","","支付宝","","否",""',
    );
  });

  it('keeps a note, category or account name that starts like a formula as text for spreadsheets', () => {
    const doc = makeDoc({
      settings: { accounts: [makeAccount('alipay', 0, '-零钱'), makeAccount('bank', 0, '=cmd|calc')] },
    });
    // The first three records use makeTxn's default account alipay, named "-零钱" here, so their
    // account column needs the guard as well.
    const rows = [
      makeTxn({ category: '@SUM', note: '=HYPERLINK("http://x","点我")' }),
      makeTxn({ note: '+1 饭卡' }),
      makeTxn({ note: '-5 折扣', kind: 'transfer', to: 'bank' }),
      makeTxn({ note: '饭 = 25', account: 'bank' }),
    ];
    // Text starting with =, +, - or @ gets an apostrophe inside the quotes, where a spreadsheet
    // takes it as text. The last note has its = in the middle and stays as it is.
    expect(exportCsvText(rows, doc).split('\r\n').slice(1)).toEqual([
      `"2026-09-05","支出","'@SUM","10","'=HYPERLINK(""http://x"",""点我"")","'-零钱","","否",""`,
      `"2026-09-05","支出","餐饮","10","'+1 饭卡","'-零钱","","否",""`,
      `"2026-09-05","支出","餐饮","10","'-5 折扣","'-零钱","'=cmd|calc","否",""`,
      `"2026-09-05","支出","餐饮","10","饭 = 25","'=cmd|calc","","否",""`,
    ]);
  });

  it('lets a sheet reach the app’s month sums by leaving out transfers and excluded records', () => {
    const doc = makeDoc({
      txns: [
        makeTxn({ date: '2026-12-03', amount: 58.5 }),
        makeTxn({ date: '2026-12-05', amount: 1000, kind: 'transfer', to: 'bank' }),
        makeTxn({ date: '2026-12-09', amount: 300, exclude: true }),
        makeTxn({ date: '2026-12-10', amount: 41.5, type: 'income', category: '工资' }),
      ],
      settings: { accounts: [makeAccount('alipay', 0, '支付宝'), makeAccount('bank', 0, '银行卡')] },
    });
    // The first slice drops the byte order mark, one character, and the second drops the header
    // row. Cutting at quote, comma, quote is enough here because no field of these records
    // contains that sequence.
    const rows = exportCsvText(doc.txns, doc)
      .slice(1)
      .split('\r\n')
      .slice(1)
      .map((l) => l.slice(1, -1).split('","'));
    // Columns 6 and 7 are the target account and the exclusion mark. With all set, rows count
    // whatever these say; otherwise only rows without a target and marked 否 do.
    const sum = (type: string, all: boolean): number =>
      rows
        .filter((r) => r[1] === type && (all || (r[6] === '' && r[7] === '否')))
        .reduce((s, r) => s + Number(r[3]), 0);
    // The expense rows add up to 58.5 + 1000 + 300 = 1358.5, while the app counts 58.5; the
    // difference of 1300 is the transfer and the excluded record.
    const app = monthTotals('2026-12', doc);
    // Every expense row summed is ¥1,300 above the app; leaving out the two marked rows matches it.
    expect(sum('支出', true) - app.exp).toBe(1300);
    expect([sum('支出', false), sum('收入', false)]).toEqual([app.exp, app.inc]);
    expect(rows.map((r) => r.slice(5, 8))).toEqual([
      ['支付宝', '', '否'],
      ['支付宝', '银行卡', '否'],
      ['支付宝', '', '是'],
      ['支付宝', '', '否'],
    ]);
  });
});

describe('tags in the files', () => {
  it('the CSV writes them parted by spaces in the last column, guarded like every text', () => {
    const rows = [makeTxn({ tags: ['出差', '项目A'] }), makeTxn({ tags: ['-报销'] }), makeTxn()];
    // Cutting after the last comma finds the tag column, as none of these tags contains a comma. A
    // record without tags gives an empty quoted field.
    expect(
      exportCsvText(rows, state)
        .split('\r\n')
        .map((l) => l.slice(l.lastIndexOf(',') + 1)),
    ).toEqual(['"标签"', '"出差 项目A"', `"'-报销"`, '""']);
  });

  it('the CSV with its new column is still known for our own export, not taken as a statement', async () => {
    const text = exportCsvText([makeTxn({ tags: ['出差'] })], state);
    // Turns the rejection into a value to inspect. Should the file be accepted as a statement, the
    // result would lack the code and the check would fail.
    const err = await readBillFile(new TextEncoder().encode(text)).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'own-export' });
  });
});

describe('JSON import', () => {
  it('reads its own export back on the same phone: same ledger, both secrets of the phone kept', async () => {
    const f = await exported('export-json');
    // The export itself is the device's latest backup: the file, made a moment before, does not undo it.
    const before = JSON.parse(JSON.stringify(state)) as LedgerDoc;
    // Makes sure there is a stamp to lose: the file was made before it was set, so the equality
    // below proves that the import kept the device's.
    expect(before.settings.backedUpAt).toBeDefined();
    // An account filter from the old ledger could name an account the new one lacks, so the import
    // has to reset it to null.
    billsView.billsAcc = 'bank';
    await pickFile(f.text);
    expect(await answer(true)).toContain('导入文件里有 3 条记录，会覆盖本机现有的 3 条。');
    expect(toastText()).toBe('已导入 3 条记录');
    expect(state).toEqual(before);
    expect(stored()).toEqual(before);
    expect(billsView.billsAcc).toBeNull();
  });

  it('reads the cloud backup file like its own export: same ledger, the phone’s secrets kept', async () => {
    const before = JSON.parse(JSON.stringify(state)) as LedgerDoc;
    const backup = JSON.parse(buildBackupPayload(state)) as { state: Record<string, unknown> };
    // Adds one record that can be repaired and one entry that cannot be read: three plus one are
    // counted as records, and the null is reported apart.
    backup.state.txns = [...(backup.state.txns as unknown[]), { amount: -5, date: '2026/9/6' }, null];
    await pickFile(JSON.stringify(backup));
    const dialog = await answer(true);
    expect(dialog).toContain('导入文件里有 4 条记录，会覆盖本机现有的 3 条。');
    expect(dialog).toContain('另有 1 条读不出，不会导入。');
    // Leaves the number of repairs open, while the imported and skipped counts are exact.
    expect(toastText()).toMatch(/^已导入 4 条记录，修正了 \d+ 条，1 条读不出已跳过$/);
    expect(state.txns.slice(0, 3)).toEqual(before.txns);
    expect(state.txns[3]).toMatchObject({ amount: 5, date: '2026-09-06' });
    expect(state.settings.cardTails).toEqual({ 1234: 'bank' });
    // No choice was made in the dialog, so the secrets must be the phone's own.
    expect([state.settings.aiKey, state.settings.dav!.pass]).toEqual(['sk-device', 'device-pass']);
    expect(stored().settings.dav!.pass).toBe('device-pass');
  });

  it('repairs a file that needs it, says how many, and says how many entries it left out', async () => {
    const file = {
      txns: [
        { amount: -25, date: '2026/9/5', type: 'x' },
        null,
        { amount: 'abc', date: '2026-09-06', note: 'n' },
      ],
    };
    await pickFile(JSON.stringify(file));
    const dialog = await answer(true);
    expect(dialog).toContain('导入文件里有 2 条记录，会覆盖本机现有的 3 条。');
    expect(dialog).toContain('另有 1 条读不出，不会导入。');
    expect(toastText()).toBe('已导入 2 条记录，修正了 3 条，1 条读不出已跳过');
    // -25 becomes 25, the slashed date is padded to 2026-09-05, the unknown type falls back to
    // expense and the unreadable amount becomes 0. The null entry leaves no gap in the list.
    expect(state.txns.map((t) => [t.date, t.amount, t.type])).toEqual([
      ['2026-09-05', 25, 'expense'],
      ['2026-09-06', 0, 'expense'],
    ]);
  });

  it('gives a file without settings the default settings and keeps the phone’s AI key', async () => {
    await pickFile(JSON.stringify({ txns: [makeTxn({ account: 'wechat' })] }));
    await answer(true);
    expect(toastText()).toBe('已导入 1 条记录');
    expect(state.settings.aiKey).toBe('sk-device');
    // The accounts are the default four, not the two the phone had: settings come from the file or
    // the defaults, and only the secrets are carried over.
    expect(state.settings.accounts.map((a) => a.k)).toEqual(['alipay', 'wechat', 'bank', 'cash']);
    // No cloud account in the file: the phone keeps its own.
    expect(state.settings.dav).toEqual(deviceDoc().settings.dav);
    expect(stored().settings.aiKey).toBe('sk-device');
  });

  // A file or backup naming another account would have the next backup send the whole ledger
  // there: what the device holds stays unless the user takes the file's.
  const DEVICE_DAV = deviceDoc().settings.dav;
  const ELSEWHERE = { url: 'https://elsewhere.example/', user: 'x', pass: 'file-pass', lastBackup: 'theirs' };
  // In each case device overrides the phone's settings, asks lists texts the dialog must show,
  // choose names the secrets to take from the file, and want is the outcome in memory and in
  // storage. The address with blanks around it and no final slash must count as the phone's own
  // account, or every such file would raise a question.
  it.each<{
    name: string;
    file: Record<string, unknown>;
    device: Partial<LedgerDoc['settings']>;
    asks: string[];
    choose: string[];
    want: unknown;
  }>([
    {
      name: 'another account and key, kept by default',
      file: { aiKey: 'sk-file', dav: ELSEWHERE },
      device: {},
      asks: ['云备份账号', 'AI Key'],
      choose: [],
      want: { aiKey: 'sk-device', dav: DEVICE_DAV },
    },
    {
      name: 'another account and key, both taken; the file’s account not backed up here yet',
      file: { aiKey: 'sk-file', dav: ELSEWHERE },
      device: {},
      asks: ['云备份账号', 'AI Key'],
      choose: ['dav', 'aiKey'],
      want: { aiKey: 'sk-file', dav: { ...ELSEWHERE, lastBackup: '' } },
    },
    {
      name: 'the account taken, the key kept; without a password the choice says it is needed',
      file: { aiKey: 'sk-file', dav: { url: 'https://elsewhere.example/', user: 'me' } },
      device: {},
      asks: ['云备份账号', 'AI Key', '改用文件里的（要再填应用密码）'],
      choose: ['dav'],
      want: {
        aiKey: 'sk-device',
        dav: { url: 'https://elsewhere.example/', user: 'me', pass: '', lastBackup: '' },
      },
    },
    {
      name: 'the same account written without its final slash asks nothing and keeps the device’s',
      file: { dav: { url: ' https://dav.example ', user: 'me', pass: '', lastBackup: 'theirs' } },
      device: {},
      asks: [],
      choose: [],
      want: { aiKey: 'sk-device', dav: DEVICE_DAV },
    },
    {
      name: 'a device with no account or key yet takes none by default',
      file: { aiKey: 'sk-file', dav: ELSEWHERE },
      device: { aiKey: '', dav: undefined },
      asks: ['云备份账号', 'AI Key'],
      choose: [],
      want: { aiKey: '', dav: undefined },
    },
    {
      name: 'a device with no account yet takes the file’s when chosen',
      file: { dav: ELSEWHERE },
      device: { aiKey: '', dav: undefined },
      asks: ['云备份账号'],
      choose: ['dav'],
      want: { aiKey: '', dav: { ...ELSEWHERE, lastBackup: '' } },
    },
  ])('$name', async ({ file, device, asks, choose, want }) => {
    replaceState({ ...deviceDoc(), settings: { ...deviceDoc().settings, ...device } });
    // The settings are replaced, not merged, so the file carries just the members its case names.
    await pickFile(JSON.stringify({ ...makeDoc({ txns: [makeTxn()] }), settings: file }));
    const ov = await until('.confirm-ov');
    const questions = [...ov.querySelectorAll('.confirm-secret')].map(txt);
    // Texts starting with 改用 are labels of a choice, not questions, so they are left out of the
    // count. In the third case three texts stand for two questions.
    expect(questions).toHaveLength(asks.filter((a) => !a.startsWith('改用')).length);
    for (const a of asks) expect(txt(ov)).toContain(a);
    if (asks.includes('云备份账号'))
      expect(questions[0]).toContain('文件里的云备份账号和本机不同：https://elsewhere.example/');
    for (const what of choose) {
      // Setting checked from script fires no change event, so one is sent for the dialog to notice
      // the choice.
      const radio = ov.querySelector(`input[name="keep-${what}"][value="file"]`) as HTMLInputElement;
      radio.checked = true;
      radio.dispatchEvent(new Event('change'));
    }
    await answer(true);
    expect(toastText()).toBe('已导入 1 条记录');
    // toEqual treats a member that is undefined like one that is absent. The cases without a cloud
    // account can therefore share one expectation between memory and the stored JSON, which cannot
    // hold undefined.
    expect({ aiKey: state.settings.aiKey, dav: state.settings.dav }).toEqual(want);
    expect({ aiKey: stored().settings.aiKey, dav: stored().settings.dav }).toEqual(want);
  });

  it.each([
    ['a broken file', '{"txns": [', NOT_JSON_MSG],
    ['an empty file', '', NOT_JSON_MSG],
    ['a file without txns', '{"settings": {}}', BAD_SHAPE_MSG],
    ['a list', '[]', BAD_SHAPE_MSG],
    ['txns that is no list', '{"txns": {"a": 1}}', BAD_SHAPE_MSG],
    [
      'a cloud backup without a ledger',
      JSON.stringify({ app: 'tuvo-ledger', version: 1, state: {} }),
      BAD_SHAPE_MSG,
    ],
    ['records of which none is readable', '{"txns": [1, null, "x"]}', NOTHING_READABLE_MSG],
  ])('refuses %s, asks nothing and changes nothing', async (_what, text, msg) => {
    // The whole ledger as text, so a change to any member shows, even one the test does not name.
    const before = JSON.stringify(state);
    const writes = kv.writes.length;
    await pickFile(text);
    // Gives a late dialog or a delayed write time to appear; without the wait, their absence would
    // prove nothing.
    await vi.advanceTimersByTimeAsync(500);
    expect($('.confirm-ov')).toBeNull();
    expect(toastText()).toBe(msg);
    expect(msg.startsWith('导入失败：')).toBe(true);
    expect(JSON.stringify(state)).toBe(before);
    expect(kv.writes.length).toBe(writes);
  });

  // The size shown is rounded up: one byte over 50 MB reads 51 MB, so the message never claims
  // that 50 MB exceeds 50 MB. An exact 312 MB stays 312.
  it.each([
    [312 * 1024 * 1024, '导入失败：文件太大（312 MB），超过 50 MB，不像是本应用的账本'],
    [50 * 1024 * 1024 + 1, '导入失败：文件太大（51 MB），超过 50 MB，不像是本应用的账本'],
  ])('refuses a file of %i bytes before reading it', async (size, msg) => {
    const before = JSON.stringify(state);
    tapAction('import-json');
    const input = (await until('input[type="file"]')) as HTMLInputElement;
    const file = new File(['{"txns":[]}'], 'huge.json');
    // Hides the real size, so no large file has to be built. The content is a valid small ledger,
    // which leaves the size as the only reason to refuse.
    Object.defineProperty(file, 'size', { value: size });
    const read = vi.spyOn(file, 'text');
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await vi.advanceTimersByTimeAsync(50);
    expect(toastText()).toBe(msg);
    expect(read).not.toHaveBeenCalled();
    expect($('.confirm-ov')).toBeNull();
    expect(JSON.stringify(state)).toBe(before);
  });

  // The file was saved before the device's last backup at best: its stamps must not set the
  // reminder back. The device's legacy cloud stamp (2026/12/01 09:00) counts as its last backup.
  const LEGACY = new Date(2026, 11, 1, 9, 0).toISOString();
  // The pair in want is the backup time, then the reminder time. Each is settled by itself and the
  // later one stays: in the first case the backup of December 20 comes from the device and the
  // reminder of December 21 from the file.
  it.each([
    {
      name: 'an older file keeps the device’s times, a later reminder of the file’s stays',
      device: { backedUpAt: '2026-12-20T08:00:00.000Z', backupToldAt: '2026-12-10T08:00:00.000Z' },
      file: { backedUpAt: '2026-11-01T08:00:00.000Z', backupToldAt: '2026-12-21T08:00:00.000Z' },
      want: ['2026-12-20T08:00:00.000Z', '2026-12-21T08:00:00.000Z'],
    },
    {
      name: 'a file without either takes the device’s',
      device: { backedUpAt: '2026-12-20T08:00:00.000Z', backupToldAt: '2026-12-10T08:00:00.000Z' },
      file: {},
      want: ['2026-12-20T08:00:00.000Z', '2026-12-10T08:00:00.000Z'],
    },
    {
      name: 'a newer file keeps its own',
      device: { backedUpAt: '2026-12-20T08:00:00.000Z' },
      file: { backedUpAt: '2026-12-21T08:00:00.000Z', backupToldAt: '2026-12-21T09:00:00.000Z' },
      want: ['2026-12-21T08:00:00.000Z', '2026-12-21T09:00:00.000Z'],
    },
    {
      name: 'a device with only the cloud account’s stamp: that moment, as a time',
      device: {},
      file: { backedUpAt: '2026-10-01T08:00:00.000Z' },
      want: [LEGACY, undefined],
    },
  ])('backup times: $name', async ({ device, file, want }) => {
    // Every case keeps the cloud account's stamp of December 1, but it decides only the last one,
    // where the device has no newer backup time.
    const mine = deviceDoc();
    Object.assign(mine.settings, device);
    replaceState(mine);
    await pickFile(JSON.stringify({ txns: [makeTxn({ id: 'f' })], settings: file }));
    await answer(true);
    expect(toastText()).toBe('已导入 1 条记录');
    const s = stored().settings;
    expect([s.backedUpAt, s.backupToldAt]).toEqual(want);
  });

  it('changes nothing when the confirmation is cancelled', async () => {
    const before = JSON.stringify(state);
    const writes = kv.writes.length;
    await pickFile(JSON.stringify(makeDoc({ txns: [makeTxn()] })));
    // Waits as long as after a yes, so a write started in spite of the cancel would be in the log
    // by now.
    await answer(false);
    expect(JSON.stringify(state)).toBe(before);
    expect(kv.writes.length).toBe(writes);
  });

  it('shows no success when the write fails: the failure message stands', async () => {
    await pickFile(JSON.stringify(makeDoc({ txns: [makeTxn()] })));
    // Writes start to fail only once the file is picked, so the failure falls on saving the
    // import.
    kv.failWrites = true;
    await answer(true);
    expect(toastText()).toBe(SAVE_FAILED_MSG);
  });

  it('repairs on reading without touching the ledger in memory', () => {
    const before = JSON.stringify(state);
    // As a number "1e400" overflows to infinity, so the amount becomes 0; "yesterday" is no date,
    // so the fake clock's day is used. Those are the two repairs counted.
    const r = readImport(JSON.stringify({ txns: [{ amount: '1e400', date: 'yesterday' }] }));
    expect(r.ok && [r.doc.txns[0]!.amount, r.doc.txns[0]!.date, r.fixed]).toEqual([0, '2026-12-22', 2]);
    expect(JSON.stringify(state)).toBe(before);
  });
});

describe('clearing', () => {
  it('asks in the danger form, empties the records and keeps accounts, opening balances and settings', async () => {
    // A deep copy taken beforehand, since the comparison needs the settings as they were before
    // clearing.
    const { settings, aiMemory } = JSON.parse(JSON.stringify(state)) as LedgerDoc;
    tapAction('clear');
    const ov = await until('.confirm-ov');
    expect(ov.querySelector('.confirm-ok')!.classList.contains('danger')).toBe(true);
    expect(await answer(true)).toBe('清空所有记录？ 共 3 条，清空后不能恢复。 取消 清空');
    expect(toastText()).toBe('已清空');
    expect(state.txns).toEqual([]);
    // Compares the entire stored document, so the extra top-level member must outlast the clearing
    // too.
    expect(stored()).toEqual({ ...deviceDoc(), txns: [], settings, aiMemory });
    expect(stored().settings.accounts).toEqual([
      makeAccount('alipay', 300, '支付宝'),
      makeAccount('bank', -20.5, '银行卡'),
    ]);
  });

  it('an empty ledger asks nothing and writes nothing', () => {
    replaceState({ ...deviceDoc(), txns: [] });
    const writes = kv.writes.length;
    tapAction('clear');
    // Looked for directly after the tap, as an empty ledger is answered within the click.
    expect($('.confirm-ov')).toBeNull();
    expect(toastText()).toBe('账本里还没有记录，不用清空');
    expect(kv.writes.length).toBe(writes);
  });

  it('changes nothing on cancel, and shows no success when the write fails', async () => {
    tapAction('clear');
    await answer(false);
    expect(state.txns).toHaveLength(3);
    // The same dialog is then confirmed with the storage failing, so the message of the failed
    // save must be the one left standing.
    kv.failWrites = true;
    tapAction('clear');
    await answer(true);
    expect(toastText()).toBe(SAVE_FAILED_MSG);
  });
});

describe('imported records through the JSON file and the backup', () => {
  it('keep their origin, merchant and tags', () => {
    const src = { app: 'alipay' as const, order: 'A1', refunds: ['A1_R'] };
    const doc = makeDoc({ txns: [makeTxn({ src, merchant: '面馆', tags: ['出差', '项目A'] })] });
    // The export is the bare document, while the backup wraps it in a member named state. Both go
    // through the same reader, so a field lost in either form shows here.
    for (const text of [exportJsonText(doc), buildBackupPayload(doc)]) {
      const r = readImport(text);
      expect(r.ok && r.doc.txns[0]).toMatchObject({ src, merchant: '面馆', tags: ['出差', '项目A'] });
    }
  });
});
