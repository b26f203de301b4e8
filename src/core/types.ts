// Shapes of the persisted ledger document, each member named exactly, so that a misspelled
// field fails the compiler instead of reading undefined. A stored document may carry members
// these types do not name (a field of another version); the load repair copies them as they
// came and every save writes them back. Only the code that loads, saves and merges documents
// sees them, through `Stored`.

/** An object as stored: its known members typed, whatever else it carried kept as it came. */
export type Stored<T> = T & Record<string, unknown>;

export type TxnType = 'expense' | 'income';
export type TxnKind = 'normal' | 'fixed' | 'transfer';

/** Where an imported record came from: the app and its order number. */
export interface TxnSrc {
  app: 'alipay' | 'wechat' | 'jd';
  order: string;
  /** Orders of later refunds already taken off this record, so a second import takes none twice. */
  refunds?: string[];
  /**
   * The shop's order number (商户单号 / 商家订单号), where the statement gives one: a later
   * refund that names no purchase of its own finds the record by it.
   */
  shop?: string;
}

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
  src?: TxnSrc;
  /** Labels across categories (a trip, a project, a person); absent when none. */
  tags?: string[];
  /** The recurring rule that made this record and the day of it that the record stands for. */
  rec?: TxnRec;
}

export interface TxnRec {
  id: string;
  on: string;
}

export type RecurEvery = 'day' | 'week' | 'month' | 'year';

/** The record a recurring rule makes on each of its days. */
export interface RecurTxn {
  type: TxnType;
  amount: number;
  category: string;
  account: string;
  note: string;
  kind: TxnKind;
  to: string;
  tags?: string[];
}

/** A record that repeats: every `n` days, weeks, months or years from `start`. */
export interface RecurRule {
  id: string;
  every: RecurEvery;
  n: number;
  start: string;
  /** The last day it may fall on. */
  end?: string;
  /** How many days it falls on in all, counted from `start`. */
  count?: number;
  /** Made without asking; otherwise offered under 待确认. */
  auto: boolean;
  txn: RecurTxn;
  /** Makes nothing while set; the days it covered are not made afterwards either. */
  paused?: boolean;
  /** Days the user skipped: never offered again. */
  skip?: string[];
  /** Every day up to this one was dealt with: a record deleted since is not made again. */
  made?: string;
}

/** A deleted record as it was, and when it was deleted (milliseconds). */
export interface TrashEntry {
  txn: Txn;
  at: number;
}

/** What may be spent per budget period; a period starts on `startDay` of each month. */
export interface Budget {
  total?: number;
  cats?: Record<string, number>;
  startDay: number;
  /** What was left or overspent in the last period moves into this one. */
  carry: boolean;
}

export interface Account {
  k: string;
  n: string;
  init: number;
  /**
   * Corrections of the balance to what the bank showed, oldest first. Each one's amount is
   * already part of `init`; the list only tells the account's page when and by how much.
   */
  adjust?: BalanceAdjust[];
}

/** One correction of an account's balance: its day and the signed difference in yuan. */
export interface BalanceAdjust {
  date: string;
  amount: number;
}

export interface MemoryRule {
  match: string;
  category?: string;
  kind?: string;
}

export interface AiMemory {
  rules: MemoryRule[];
  profile: Record<string, unknown>;
  updatedAt: string;
  lastReview: string;
}

export interface HomeCards {
  balance: boolean;
  month: boolean;
  recent: boolean;
  /** The budget card, shown while a budget is set unless this is false. */
  budget?: boolean;
}

export interface DavConfig {
  url: string;
  user: string;
  pass: string;
  lastBackup?: string;
}

/** The chosen chart form of each statistics scope; a scope without one shows its default. */
export interface ChartSettings {
  daily?: string;
  year?: string;
  month?: string;
}

/** The last statement import as kept for its undo: the records it added, and those it merged as they were. */
export interface LastBillImport {
  added: string[];
  before: Txn[];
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
  chart?: ChartSettings;
  ocrEnabled: boolean;
  imgClean: boolean;
  aiKey: string;
  dav?: DavConfig;
  /**
   * A renamed built-in category: the user's name to the built-in name it was, so that its icon
   * and the paste reader's words for it follow the new name.
   */
  catAlias?: Record<string, string>;
  /**
   * A card's last four digits, as payment notices name it, to the key of the account the user
   * chose for it: the next notice of that card lands there.
   */
  cardTails?: Record<string, string>;
  /** The home screen's first-run card was put away by the user. */
  firstRunDone?: boolean;
  /** A card as a statement names it ("招商银行储蓄卡(1234)") to the account picked for it. */
  billCards?: Record<string, string>;
  /** What the last statement import added and merged, for its undo; gone once undone. */
  lastBillImport?: LastBillImport;
  /** Absent: no budget. */
  budget?: Budget;
  /** Records that repeat; absent when there are none. */
  recurring?: RecurRule[];
  /** When a copy of the ledger last left the device (a cloud backup or a JSON export), ISO time. */
  backedUpAt?: string;
  /** When the start-up message last reminded of a backup, ISO time: it comes once a week at most. */
  backupToldAt?: string;
  /** The sheet's last account and category of each kind of record, which the next one starts with. */
  sheetPicks?: SheetPicks;
}

/** The last account (and category, or the other account of a transfer) of each kind of record. */
export interface SheetPicks {
  expense?: { account: string; category: string };
  income?: { account: string; category: string };
  transfer?: { account: string; to: string };
}

export interface LedgerDoc {
  txns: Txn[];
  settings: Settings;
  aiMemory: AiMemory;
  /** Deleted records, oldest first, for 最近删除. */
  trash?: TrashEntry[];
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
  /** HH:MM a notice gave with its date; '' while the record takes the moment it is saved. */
  time: string;
  /** The last four digits of the card a notice was paid with, or ''. */
  tail: string;
  /** The record's tags as the sheet's tag row shows them. */
  tags: string[];
}
