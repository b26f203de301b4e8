// Statement import figures for the benchmark page: a year of both apps (5,000 rows: half an
// Alipay CSV in GB18030, half a WeChat CSV in UTF-8) read from their bytes, reconciled with
// the ledger on the page, and turned into one change. A fifth of the rows repeat records of
// the ledger, as a user who also enters by hand has, so the matcher has real work.
import { mulberry32 } from '../src/core/random';
import { flush, stage, state } from '../src/core/store';
import type { LedgerDoc } from '../src/core/types';
import { readBillCsv, type Statement } from '../src/core/bills/read';
import { applyBillPlan, reconcile } from '../src/core/bills/reconcile';
import { revertBillImport, storeBillImport } from '../src/core/bills/keep';
import { closePreview, showBillPreview } from '../src/exchange/bill-import';
import { encodeGb18030 } from '../tests/support/bill-fixtures';

type Samples = Record<string, number[]>;

export interface ImportsResult {
  samples: Samples;
  rows: number;
  records: number;
  counts: Record<string, number>;
  /** Rows the preview's first frame drew. */
  drawn: number;
  /** Whether every commit's write reached storage. */
  stored: boolean;
}

export const IMPORT_ROWS = 5000;

const now = (): number => performance.now();
const SHOPS = ['瑞幸咖啡', '滴滴出行', '美团外卖', '全家便利店', '淘宝商家', '地铁', '面馆', '药店'];
const CATS = ['餐饮美食', '交通出行', '餐饮美食', '日用百货', '日用百货', '交通出行', '餐饮美食', '医疗健康'];

export function statementFiles(doc: LedgerDoc, rows: number): [Uint8Array, Uint8Array] {
  const rnd = mulberry32(20261225);
  const own = doc.txns.filter((t) => t.kind === 'normal' && t.type === 'expense');
  const line = (i: number) => {
    const copy = own.length && rnd() < 0.2 ? own[Math.floor(rnd() * own.length)]! : null;
    const d = new Date(copy ? copy.ts : Date.UTC(2026, 0, 1) + Math.floor(rnd() * 365 * 86400000));
    const pad = (n: number) => String(n).padStart(2, '0');
    const date = copy
      ? copy.date
      : `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
    const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    const k = Math.floor(rnd() * SHOPS.length);
    const amount = copy ? copy.amount : Math.round(rnd() * 20000) / 100 + 1;
    return { i, date, time, shop: SHOPS[k]!, cat: CATS[k]!, amount: amount.toFixed(2) };
  };
  const half = rows / 2;
  const ali = ['导出信息：', `共${half}笔记录`, '', '------支付宝支付科技有限公司  电子客户回单------'];
  ali.push(
    '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注,',
  );
  for (let i = 0; i < half; i++) {
    const r = line(i);
    ali.push(
      `${r.date} ${r.time} ,${r.cat} ,${r.shop} ,, 商品${i} ,支出 ,${r.amount} ,余额 ,交易成功 ,2026${String(i).padStart(20, '0')}\t,T${i}\t,,`,
    );
  }
  const wx = [
    '微信支付账单明细,,,,,,,,,,',
    `共${half}笔记录,,,,,,,,,,`,
    '----------------------微信支付账单明细列表--------------------,,,,,,,,,,',
  ];
  wx.push('交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注');
  for (let i = 0; i < half; i++) {
    const r = line(i);
    wx.push(
      `${r.date} ${r.time},商户消费,${r.shop},/,支出,¥${r.amount},零钱,支付成功,"4200${String(i).padStart(24, '0')}"\t,"M${i}"\t,/`,
    );
  }
  return [encodeGb18030(ali.join('\r\n')), new TextEncoder().encode('\uFEFF' + wx.join('\n'))];
}

export async function importsBench(warm: number, runs: number): Promise<ImportsResult> {
  const [ali, wx] = statementFiles(state, IMPORT_ROWS);
  const samples: Samples = {};
  const push = (k: string, v: number) => (samples[k] ??= []).push(v);
  let counts: Record<string, number> = {};
  let drawn = 0;
  let stored = true;
  for (let i = 0; i < warm + runs; i++) {
    const t0 = now();
    const statements: Statement[] = [readBillCsv(ali), readBillCsv(wx)];
    const t1 = now();
    const plan = reconcile(statements, state);
    const t2 = now();
    // On a copy of the document object: the page's ledger stays as it was for the next run.
    const doc = { ...state };
    applyBillPlan(doc, plan);
    const t3 = now();
    counts = plan.counts;

    // The preview as the user first sees it: its plan made against the page's ledger (in
    // slices, the page drawing between them), drawn with the rest of the page, and laid out.
    const p0 = now();
    await showBillPreview(statements);
    void document.body.offsetHeight;
    const p1 = now();
    drawn = document.querySelectorAll('#billModal .bi-row').length;
    closePreview();

    // Confirming: the one change of everything kept, and its one write; then the ledger and
    // storage go back to what they were for the next run.
    const was = { txns: state.txns, settings: state.settings, aiMemory: state.aiMemory };
    const c0 = now();
    const kept = storeBillImport(state, plan, new Map(), {});
    stage(kept.change);
    stored = flush() && stored;
    const c1 = now();
    stage(revertBillImport(state, was, kept.change));
    flush();

    if (i < warm) continue;
    push('parse', t1 - t0);
    push('reconcile', t2 - t1);
    push('apply (one change)', t3 - t2);
    push('preview first frame', p1 - p0);
    push('commit (change and write)', c1 - c0);
  }
  return { samples, rows: IMPORT_ROWS, records: state.txns.length, counts, drawn, stored };
}
