/*
 * Feeds copied payment notices to `parseText` and checks the amount, direction, note, date, time
 * and account that come out. The parser is given just the text and a day; it returns a payment
 * hint in `pay`, which `noticeAccount` then matches against the accounts and remembered card tails
 * of `DOC`. The later groups call `noticeWhen`, `payHint` and `noticeAccount` directly for the
 * edge cases of dates and of ledgers without a fitting account.
 */
import { describe, expect, it } from 'vitest';
import { parseText } from '../../src/core/parse';
import { noticeAccount, noticeWhen, payHint } from '../../src/core/notice-fields';
import { makeAccount, makeDoc } from './factories';

/**
 * Passed in as today, so no clock has to be faked. Dates without a year are settled against it: 25
 * December is still 2026, while 28 December lies ahead and becomes 2025.
 */
const TODAY = '2026-12-25';
// The default accounts and a second card whose name carries its last digits.
const DOC = makeDoc({
  settings: {
    accounts: [
      makeAccount('alipay', 0, '支付宝'),
      makeAccount('wechat', 0, '微信'),
      makeAccount('bank', 0, '银行卡'),
      makeAccount('cmb', 0, '招商银行卡1234'),
      makeAccount('cash', 0, '现金'),
      makeAccount('icbc', 0, '工商银行卡8888'),
    ],
    // Accounts the user picked for cards before: one whose name carries another tail, and one
    // since deleted.
    cardTails: { 5555: 'cash', 8888: 'wechat', 7777: 'gone' },
  },
});

/**
 * An empty string means that the notice does not give that part. `account` holds an account's key,
 * such as "cmb", not its shown name.
 */
interface Want {
  amount: number;
  type: 'expense' | 'income';
  note: string;
  date: string;
  time: string;
  account: string;
}

describe('payment notices as they are copied', () => {
  // A remembered tail decides first: 8888 gives "wechat" although an account name ends in 8888.
  // Next comes a name carrying the tail, 1234 giving "cmb", and last a general card account, as
  // for 9876. Tail 7777 points to a key the ledger lacks, so it also ends at "bank". Amounts lose
  // their sign, -23.80 giving 23.8, and the balance quoted in an SMS is not taken for the amount.
  it.each<[string, string, Want]>([
    [
      'a bank SMS paid through a wallet channel, by tail',
      '【招商银行】您尾号1234的储蓄卡于12月20日12:30在财付通-滴滴出行快捷支付35.50元，可用余额2,345.67元。',
      { amount: 35.5, type: 'expense', note: '滴滴出行', date: '2026-12-20', time: '12:30', account: 'cmb' },
    ],
    [
      'a bank SMS of a day still ahead this year, with a tail no account carries',
      '【招商银行】您账户9876于12月28日19:02在财付通-街角便利店消费人民币18.00元。',
      { amount: 18, type: 'expense', note: '街角便利店', date: '2025-12-28', time: '19:02', account: 'bank' },
    ],
    [
      'a wallet bill copied with its labels on their own lines',
      '账单详情\n滴滴出行\n-23.80\n交易成功\n支付时间\n2026-12-19 08:45:12\n付款方式\n余额宝\n商品说明\n滴滴出行-快车\n交易对方\n滴滴出行\n账单分类\n交通出行',
      {
        amount: 23.8,
        type: 'expense',
        note: '滴滴出行-快车',
        date: '2026-12-19',
        time: '08:45',
        account: 'alipay',
      },
    ],
    [
      'a pay-success page paid from 零钱',
      '支付成功\n¥32.00\n收款方\n山脚咖啡馆\n支付方式\n零钱\n支付时间\n2026年12月21日 09:05:33',
      {
        amount: 32,
        type: 'expense',
        note: '山脚咖啡馆',
        date: '2026-12-21',
        time: '09:05',
        account: 'wechat',
      },
    ],
    [
      'a transfer received: its titles are no note',
      '微信转账\n已收款\n¥200.00\n转账时间：2026年12月18日 20:14:09\n收款时间：2026年12月18日 20:20:41',
      { amount: 200, type: 'income', note: '', date: '2026-12-18', time: '20:14', account: 'wechat' },
    ],
    [
      'a takeaway payment by a card of another tail',
      '美团\n支付成功\n¥45.60\n商户名称：老街牛肉面馆\n支付方式：招商银行信用卡(5678)\n支付时间：12月22日 12:08',
      {
        amount: 45.6,
        type: 'expense',
        note: '老街牛肉面馆',
        date: '2026-12-22',
        time: '12:08',
        account: 'bank',
      },
    ],
    [
      'a 花呗 payment',
      '付款成功\n¥128.00\n交易对方\n青禾数码专营店\n付款方式 花呗\n2026-12-23 21:40',
      {
        amount: 128,
        type: 'expense',
        note: '青禾数码专营店',
        date: '2026-12-23',
        time: '21:40',
        account: 'alipay',
      },
    ],
    [
      'a refund back to 零钱, dated month/day',
      '退款成功\n¥25.50\n商品说明\n老王家面馆外卖订单\n退回至 零钱\n到账时间 12/24 18:30',
      {
        amount: 25.5,
        type: 'income',
        note: '老王家面馆外卖订单',
        date: '2026-12-24',
        time: '18:30',
        account: 'wechat',
      },
    ],
    [
      'a salary SMS',
      '【招商银行】您尾号1234的账户12月25日09:00代发工资收入人民币8,000.00元，余额10,345.67元。',
      { amount: 8000, type: 'income', note: '代发工资', date: '2026-12-25', time: '09:00', account: 'cmb' },
    ],
    [
      'digit groups, a card in brackets, goods after their name',
      '交易成功\n-¥1,280.00\n商品说明\n青禾家电旗舰店 空气净化器\n付款方式 招商银行储蓄卡(1234)\n创建时间 2026-12-10 15:02:44',
      {
        amount: 1280,
        type: 'expense',
        note: '青禾家电旗舰店 空气净化器',
        date: '2026-12-10',
        time: '15:02',
        account: 'cmb',
      },
    ],
    [
      'a bank SMS without a tail still names a card',
      '【招商银行】您的信用卡12月21日在山脚咖啡馆消费人民币38.00元。',
      { amount: 38, type: 'expense', note: '山脚咖啡馆', date: '2026-12-21', time: '', account: 'bank' },
    ],
    [
      'a remembered tail, with a full date and seconds',
      '【工商银行】您尾号5555的储蓄卡于2026-12-20 18:32:05在山脚咖啡馆消费人民币26.00元。',
      { amount: 26, type: 'expense', note: '山脚咖啡馆', date: '2026-12-20', time: '18:32', account: 'cash' },
    ],
    [
      'a remembered tail outranks the account named after it',
      '付款成功\n¥12.00\n商户名称：街角便利店\n付款方式：工商银行储蓄卡(8888)\n支付时间：12月20日 07:58',
      {
        amount: 12,
        type: 'expense',
        note: '街角便利店',
        date: '2026-12-20',
        time: '07:58',
        account: 'wechat',
      },
    ],
    [
      'a tail remembered for a deleted account falls back to a card',
      '【工商银行】您尾号7777的借记卡于2026年12月20日 23:59在青禾超市消费人民币66.60元。',
      { amount: 66.6, type: 'expense', note: '青禾超市', date: '2026-12-20', time: '23:59', account: 'bank' },
    ],
    [
      'a bank SMS naming the wallet channel and merchant in brackets',
      '您尾号5555卡12月20日18:32快捷支付支出(财付通-山脚咖啡馆)26.00元',
      { amount: 26, type: 'expense', note: '山脚咖啡馆', date: '2026-12-20', time: '18:32', account: 'cash' },
    ],
  ])('%s', (_name, text, want) => {
    const r = parseText(text, { today: TODAY });
    // Compared as one object, so a failing case shows all six parts together.
    expect({
      amount: r.amount,
      type: r.type,
      note: r.note,
      date: r.date,
      time: r.time,
      account: noticeAccount(r.pay, DOC),
    }).toEqual(want);
  });
});

describe('noticeWhen', () => {
  it.each([
    ['2026年12月20日 12:30', '2026-12-20', '12:30'],
    ['12月20日12:30', '2026-12-20', '12:30'],
    ['2026-12-20 12:30:05', '2026-12-20', '12:30'],
    ['12/20 12:30', '2026-12-20', '12:30'],
    ['2026/1/5', '2026-01-05', ''],
    // a day ahead of today is last year's; a day no calendar has is none
    ['12月26日', '2025-12-26', ''],
    ['2月29日 10:00', '', ''],
    ['2026-02-30 10:00', '', ''],
    ['13/40 12:00', '', ''],
    // a fraction without a time is no date; a clock past 23:59 is no time
    ['12/20', '', ''],
    ['2026-12-20 25:61', '2026-12-20', ''],
    ['午饭 25', '', ''],
  ])('%s', (text, date, time) => {
    // Date and time are judged apart: "2026-12-20 25:61" keeps its date and loses only the time.
    // An impossible day loses both, since a time without a day is not reported.
    expect(noticeWhen(text, TODAY)).toEqual({ date, time });
  });

  it('the year of a date without one comes from today', () => {
    // 2028 is a leap year and 29 February is already past on 1 March, so the day stands. With
    // today in 2026 the same text gives no date.
    expect(noticeWhen('2月29日', '2028-03-01').date).toBe('2028-02-29');
    // On 2 January 2027 the 31 December of that year is still ahead, so the year before is taken.
    expect(noticeWhen('12月31日', '2027-01-02').date).toBe('2026-12-31');
  });
});

describe('the paying account', () => {
  // The digits after 手机尾号 belong to a phone number, so they must not become a card tail; 零钱 still
  // names the wallet.
  it.each([
    ['手机尾号5678 付款方式 零钱', { tail: '', via: 'wechat' }],
    ['【某某银行】您的储蓄卡消费10元', { tail: '', via: 'card' }],
    ['付款方式 花呗 可用余额', { tail: '', via: 'alipay' }],
    ['午饭 25', { tail: '', via: '' }],
  ])('%s', (text, hint) => {
    expect(payHint(text)).toEqual(hint);
  });

  it('falls back to a card-like account, and names none the ledger lacks', () => {
    // Builds a ledger from names alone, with keys by position: the first account is "a0", the
    // second "a1".
    const only = (...names: string[]) =>
      makeDoc({ settings: { accounts: names.map((n, i) => makeAccount(`a${i}`, 0, n)) } });
    // No name carries 1234, so the one that looks like a card, 工资卡 in second place, is taken.
    expect(noticeAccount({ tail: '1234', via: 'card' }, only('现金', '工资卡'))).toBe('a1');
    expect(noticeAccount({ tail: '1234', via: 'card' }, only('现金', '微信'))).toBe('');
    // A wallet the ledger lacks gives no account; another wallet is not put in its place.
    expect(noticeAccount({ tail: '', via: 'alipay' }, only('现金', '微信'))).toBe('');
    expect(noticeAccount({ tail: '', via: '' }, DOC)).toBe('');
    // A ledger whose account list is missing altogether, which the types forbid and the cast lets
    // through. The answer must be an empty string, not an exception.
    const lost = makeDoc({ settings: { accounts: undefined as never } });
    expect(noticeAccount({ tail: '', via: 'wechat' }, lost)).toBe('');
  });
});
