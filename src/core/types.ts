// Shapes of the persisted ledger document. Stored documents may carry members
// these types do not name; every operation keeps them, hence the index signatures.

export type TxnType = 'expense' | 'income';
export type TxnKind = 'normal' | 'fixed' | 'transfer';

export interface Txn {
  id: string;
  date: string;
  ts: number;
  type: TxnType;
  amount: number;
  category: string;
  account: string;
  note: string;
  kind: TxnKind;
  to: string;
  exclude: boolean;
  merchant?: string;
  [extra: string]: unknown;
}

export interface Account {
  k: string;
  n: string;
  init: number;
}

export interface MemoryRule {
  match: string;
  category?: string;
  kind?: string;
  [extra: string]: unknown;
}

export interface AiMemory {
  rules: MemoryRule[];
  profile: Record<string, unknown>;
  updatedAt: string;
  lastReview: string;
  [extra: string]: unknown;
}

export interface HomeCards {
  balance: boolean;
  month: boolean;
  recent: boolean;
  [older: string]: unknown;
}

export interface DavConfig {
  url: string;
  user: string;
  pass: string;
  lastBackup?: unknown;
  [extra: string]: unknown;
}

export interface Settings {
  accounts: Account[];
  cats: string[];
  incomeCats: string[];
  initialBalance: number;
  theme: string;
  accent: string;
  style: string;
  styleGroup?: string;
  hiddenStyles: string[];
  cardStyle: string;
  cards: HomeCards;
  showBreakdown: boolean;
  chart?: { daily?: string; year?: string; month?: string; [k: string]: unknown };
  ocrEnabled: boolean;
  imgClean: boolean;
  aiKey: string;
  dav?: DavConfig;
  [extra: string]: unknown;
}

export interface LedgerDoc {
  txns: Txn[];
  settings: Settings;
  aiMemory: AiMemory;
  [extra: string]: unknown;
}

/** The record being edited in the record sheet: the amount stays the typed text until saved. */
export interface Draft {
  type: TxnType;
  amount: string;
  category: string;
  note: string;
  date: string;
  account: string;
  kind: TxnKind;
  to: string;
  exclude: boolean;
}
