// The ledger document's constant tables and the defaults a new or repaired document starts from.
import type { Account, AiMemory, LedgerDoc } from './types';

// Frozen so that no caller can edit a default by accident; the builders below hand out copies.
export const DEFAULT_ACCS: readonly Readonly<Account>[] = Object.freeze(
  [
    { k: 'alipay', n: '支付宝', init: 0 },
    { k: 'wechat', n: '微信', init: 0 },
    { k: 'bank', n: '银行卡', init: 0 },
    { k: 'cash', n: '现金', init: 0 },
  ].map((a) => Object.freeze(a)),
);

export const DEFAULT_CATS: readonly string[] = Object.freeze([
  '餐饮',
  '交通',
  '购物',
  '经营',
  '房租',
  '日用',
  '医疗',
  '娱乐',
  '其他',
]);

export const INCOME_CATS: readonly string[] = Object.freeze([
  '工资',
  '奖金',
  '兼职',
  '经营',
  '投资',
  '红包',
  '报销',
  '收款',
  '其他',
]);

/** Every category name the app itself brings, of either type. */
export const BUILTIN_CATS: ReadonlySet<string> = new Set([...DEFAULT_CATS, ...INCOME_CATS]);

/** The twelve visual styles in table order; anything else stored is repaired on load. */
export const STYLE_IDS = Object.freeze([
  'blue',
  'cream',
  'mint',
  'night',
  'wall',
  'comic',
  'pixel',
  'cyber',
  'journal',
  'ink',
  'brutal',
  'memphis',
] as const);
export type StyleId = (typeof STYLE_IDS)[number];

export function defAccounts(): Account[] {
  return DEFAULT_ACCS.map((a) => ({ k: a.k, n: a.n, init: 0 }));
}

export function defMemory(): AiMemory {
  return { rules: [], profile: {}, updatedAt: '', lastReview: '' };
}

export function defState(): LedgerDoc {
  return {
    txns: [],
    settings: {
      accounts: defAccounts(),
      cats: [...DEFAULT_CATS],
      incomeCats: [...INCOME_CATS],
      initialBalance: 0,
      theme: 'auto',
      accent: '#4f8cff',
      style: 'blue',
      hiddenStyles: ['comic', 'pixel', 'cyber'],
      cardStyle: 'tint',
      cards: { balance: true, month: true, recent: true },
      showBreakdown: false,
      ocrEnabled: false,
      imgClean: true,
      aiKey: '',
    },
    aiMemory: defMemory(),
  };
}
