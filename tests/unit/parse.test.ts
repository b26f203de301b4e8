/*
 * Feeds parseText texts from single phrases to whole bank messages and checks the amount,
 * direction, category and note it reads out of them; amountIn gets single lines. No state is
 * shared, so the rows can stand in any order. The amount rows together fix a ranking: a lead line
 * with an amount, a total such as 实付 ¥26.50, another yen amount, a number after a keyword, then
 * the first number that isn't a date, a clock time, an identifier or a quantity such as x2. The
 * later tables take one question each, with shorter texts.
 */
import { describe, expect, it } from 'vitest';
import { amountIn, parseText, type ParseResult } from '../../src/core/parse';
import { AMOUNT_MAX } from '../../src/core/money';

/**
 * Each word here makes a line unfit to be the note. The row named "every skip word" puts 提示 after
 * each of them, so those lines have ideographs and a fitting length and can be passed over for the
 * word alone.
 */
const SKIP = [
  '支付',
  '收款',
  '订单',
  '单号',
  '时间',
  '微信',
  '支付宝',
  '成功',
  '余额',
  '金额',
  '交易',
  '银行',
];

// Null and undefined give the empty result without throwing, and the number 25 reads like the
// text. No number and a zero stay apart, null for the one and 0 for ¥0.00, so a test for a falsy
// amount would mix them up.
describe('parseText', () => {
  // How a note comes about, traced: in 支付成功, ¥25.00, 肯德基(人民广场店) the first line holds skip words,
  // the second has no ideograph, and the third becomes the note. A line of 24 ideographs is kept
  // whole, while 25 fail the first try and the fallback cuts the text to 20. A label can also name
  // the payee inside one long line: 商户：街角便利店 in the bank message gives 街角便利店.
  it.each<[string, unknown, Partial<ParseResult>]>([
    // amount: a yen sign beats a keyword, a keyword beats the first number
    ['the prompt’s example', '支付成功 ¥25.00 商家', { amount: 25, category: '', note: '商家' }],
    ['yen amount after larger numbers', '订单 8800 实付 30 ¥25.00', { amount: 25 }],
    ['full-width yen and a space', '￥ 12.3', { amount: 12.3 }],
    [
      '实付 with a full-width colon',
      '小区门口水果摊 实付：18.5',
      { amount: 18.5, note: '小区门口水果摊实付' },
    ],
    ['keyword after an earlier number', '12月22日 实付：18.5', { amount: 18.5 }],
    ['金额', '第3笔 金额66', { amount: 66 }],
    ['支付', '第3笔 支付 66', { amount: 66 }],
    ['收款', '第3笔 收款:66', { amount: 66 }],
    ['separators across a line break', '第3笔 金额 : ：\n 66', { amount: 66 }],
    ['first number', '午饭 25', { amount: 25, category: '餐饮', note: '午饭' }],
    ['a date is never the amount', '2026-11-08 午饭', { amount: null }],
    ['a later yen amount beats a date', '2026-11-08 午饭 ¥30', { amount: 30 }],
    ['zero', '¥0.00', { amount: 0 }],
    ['at most two decimals, greedy', '¥25.005', { amount: 25 }],
    ['digit groups after a comma are one number', '¥1,280.00', { amount: 1280 }],
    ['and after a full-width comma', '金额：12，800.00元', { amount: 12800 }],
    ['a keyword amount with groups', '金额：12,800.00元', { amount: 12800 }],
    ['a group running on into a fourth digit ends the number', '¥1,2805', { amount: 1 }],
    ['full-width digits and point', '￥２５．００', { amount: 25 }],
    ['the keypad’s limit is an amount', '¥999,999,999.99', { amount: AMOUNT_MAX }],
    ['above it is no amount', '¥1,000,000,000.00', { amount: null }],
    ['a number above it gives way to the next', '交易 20261222000012345678 午饭 25', { amount: 25 }],
    ['a total beats the item prices before it', '牛肉面 ¥25.00 配送费 ¥3.00 实付 ¥26.50', { amount: 26.5 }],
    ['a negative amount reads as its size', '付款成功 -25.00', { amount: 25 }],
    ['a trailing point is not part of it', '¥25.', { amount: 25 }],
    ['a number starts with a digit', '¥.5', { amount: 5 }],
    ['no number at all', '支付成功', { amount: null }],
    // a number run on into Latin letters or % names a network, a size or a share
    ['a status bar holds no amount', '18:32 5G ▮▮▮ 87%', { amount: null }],
    ['nor in any pattern', '¥5G 金额 4G 12.5GB 87 % 50％ LTE', { amount: null }],
    ['nor Wi-Fi', 'Wi-Fi 6 午饭', { amount: null }],
    ['an amount after them still counts', '5G 87% 午饭 25', { amount: 25 }],
    ['元 after the number keeps it', '¥28.16元 28.16 元', { amount: 28.16 }],
    ['and so does a unit in Chinese', '5G 共3笔', { amount: 3 }],

    // category: rule order, white space removed, case-sensitive
    ['餐饮', '饿了么 订单', { category: '餐饮' }],
    ['交通', '滴滴 快车', { category: '交通' }],
    ['购物', '拼多多 百亿补贴', { category: '购物' }],
    ['games are entertainment', '点券 x100', { category: '娱乐' }],
    ['a bare top-up names no category', '话费充值', { category: '' }],
    ['a game top-up', '游戏充值', { category: '娱乐' }],
    ['steam lower case', 'steam 钱包', { category: '娱乐' }],
    ['Steam capitalised matches nothing', 'Steam 钱包', { category: '' }],
    ['房租', '12月物业费', { category: '房租' }],
    ['医疗', '大药房', { category: '医疗' }],
    ['娱乐', 'KTV 包厢', { category: '娱乐' }],
    ['ktv lower case matches nothing', 'ktv 包厢', { category: '' }],
    ['日用', '抽纸巾 三包', { category: '日用' }],
    ['the first rule in order wins', '地铁站旁的咖啡', { category: '餐饮' }],
    ['购物 comes before games', '淘宝皮肤', { category: '购物' }],
    ['words split by white space still match', '外 卖\n K T V', { category: '餐饮' }],
    ['no rule', '转账给朋友', { category: '' }],

    // note, first try: the first suitable cleaned line
    [
      'merchant line after a success word and a bare amount',
      '支付成功\n¥25.00\n肯德基(人民广场店)',
      { amount: 25, category: '餐饮', note: '肯德基(人民广场店)' },
    ],
    [
      'ASCII letters, digits and marks are cleaned away',
      'Tel:138-0000 #A3 张记@面馆 *_+=.',
      { note: '张记面馆' },
    ],
    ['a one-character line is skipped', '饭\n楼下面馆', { note: '楼下面馆' }],
    ['a line without ideographs is skipped', '(OK)\n楼下面馆', { note: '楼下面馆' }],
    ['24 characters are kept', '甲'.repeat(24), { note: '甲'.repeat(24) }],
    ['25 are too many: the fallback keeps 20', '甲'.repeat(25), { note: '甲'.repeat(20) }],
    ['every skip word', [...SKIP.map((w) => w + '提示'), '楼下水果店'].join('\n'), { note: '楼下水果店' }],

    [
      'a payee’s masked phone number and mail go',
      '交易对方 张三 138****1234 ab***@mail.example',
      { note: '张三' },
    ],
    [
      'a payee with nothing after the label is no note',
      '收款方\n支付方式 零钱\n楼下面馆',
      { note: '楼下面馆' },
    ],
    ['a time limit is no place', '请在15分钟内支付\n¥9.90\n楼下面馆', { note: '楼下面馆' }],

    // note, fallback
    ['yen amounts go with their sign', '收款 ¥25.00 到账', { amount: 25, note: '收款到账' }],
    [
      'order numbers go whole, and are no amount',
      '支付成功，订单号：20261222 谢谢',
      { amount: null, note: '谢谢' },
    ],
    ['serial numbers with spaces', '支付成功 流水 号 : 889 单号7', { amount: null, note: '' }],
    ['full-width digits are cleaned from a note like others', '午饭２５', { amount: 25, note: '午饭' }],
    ['single letters stay, runs become spaces', '支付成功 A 座 Room 1208', { note: 'A 座' }],
    ['a lone digit left by the runs', '支付成功 第3笔', { amount: 3, note: '第笔' }],
    ['text without Chinese', 'Payment OK 12.50', { amount: 12.5, category: '', note: '' }],
    ['text without Chinese, single letters', 'a b', { amount: null, note: 'a b' }],

    // any value is accepted
    ['null', null, { amount: null, category: '', note: '' }],
    ['undefined', undefined, { amount: null, category: '', note: '' }],
    ['a number', 25, { amount: 25, category: '', note: '' }],

    // notices as they arrive
    [
      'a pay-success page',
      '支付成功\n￥32.50\n收款方\n街角咖啡(徐家汇店)\n支付方式 零钱\n交易时间 2026-12-22 09:12:33',
      { amount: 32.5, category: '餐饮', note: '街角咖啡(徐家汇店)' },
    ],
    [
      'a wallet notification',
      '交易提醒\n你于12月22日使用余额宝付款\n付款金额：128.00元\n商户名称：京东商城',
      { amount: 128, category: '购物', note: '京东商城' },
    ],
    [
      'a bank SMS',
      '【XX银行】您尾号8821的储蓄卡12月22日10:05消费人民币56.80元，商户：街角便利店。',
      { amount: 56.8, type: 'expense', category: '购物', note: '街角便利店' },
    ],
    [
      'a bank SMS with 于 and a balance after the amount',
      '【XX银行】您尾号1234的储蓄卡于12月22日14:30消费支出人民币56.80元，可用余额12,345.67元。',
      { amount: 56.8, type: 'expense' },
    ],
    [
      'a credit card SMS',
      '【XX银行】您尾号5678的信用卡12月22日20:15在山脚咖啡馆消费人民币38.00元，当前可用额度8,000.00元。',
      { amount: 38, type: 'expense', category: '餐饮' },
    ],
    [
      'a bank SMS of a salary paid in',
      '【XX银行】您尾号1234的账户12月25日09:00存入人民币8,000.00元（工资），余额20,345.67元。',
      { amount: 8000, type: 'income', category: '工资' },
    ],
    [
      'a bank SMS of money credited',
      '【XX银行】您尾号1234卡12月25日入账代发工资人民币8,000.00元。',
      { amount: 8000, type: 'income', category: '工资' },
    ],
    [
      'a wallet pay-success page',
      '支付成功\n¥25.00\n商户：山脚小卖部',
      { amount: 25, type: 'expense', note: '山脚小卖部' },
    ],
    [
      'a wallet money-received notice',
      '微信支付 收款到账 ¥200.00',
      { amount: 200, type: 'income', category: '收款' },
    ],
    [
      'a wallet bill of a payment',
      '付款成功\n-25.00\n街角面馆',
      { amount: 25, type: 'expense', category: '', note: '街角面馆' },
    ],
    [
      'a wallet bill with a spaced yen sign and digit groups',
      '交易成功\n￥ 1,280.00\n青禾家电旗舰店',
      { amount: 1280, type: 'expense', note: '青禾家电旗舰店' },
    ],
    [
      'a wallet bill of money received, marked by a plus',
      '+200.00\n交易成功\n转账',
      { amount: 200, type: 'income', category: '收款' },
    ],
    [
      'a takeaway order with item prices before the total',
      '外卖订单已送达\n老街牛肉面（大份）x1 ¥25.00\n配送费 ¥3.00\n实付 ¥26.50\n订单号：2026122212345678',
      { amount: 26.5, type: 'expense', category: '餐饮', note: '老街牛肉面（大份）' },
    ],
    [
      'a ride receipt with a discount',
      '快车 12月22日 18:40\n打车 行程费用 ¥35.20\n优惠 -¥5.00\n实付 ¥30.20',
      { amount: 30.2, type: 'expense', category: '交通' },
    ],
    [
      'a takeaway order',
      '美团外卖\n订单已送达\n黄焖鸡米饭（大份）x1\n实付 ¥23.9\n订单号：1234567890123',
      { amount: 23.9, category: '餐饮', note: '美团外卖' },
    ],
    [
      'a ride receipt with Windows line ends',
      '滴滴出行\r\n行程费用 ¥35.20\r\n快车 12月22日',
      { amount: 35.2, category: '交通', note: '滴滴出行' },
    ],
  ])('%s', (_name, text, want) => {
    // toMatchObject checks the fields a row names and ignores the rest, so a row without type or
    // note says nothing about them. Some amounts traced: ¥25.005 stops after two decimals and
    // gives 25; in ¥1,2805 the comma is followed by four digits, so it starts no group and 1 is
    // left; 20261222000012345678 is over AMOUNT_MAX, and the 25 after 午饭 is taken instead. In 订单
    // 8800 实付 30 ¥25.00 the yen sign wins over the keyword and over the first number.
    expect(parseText(text)).toMatchObject(want);
  });

  // Each would win as "the first number" if it were not known for what it is.
  it.each([
    '您尾号8821的储蓄卡12月22日14:30消费人民币56.80元',
    '消费人民币56.80元',
    '56.80元',
    '2026年12月22日 消费56.8元',
    '14:30 午饭 花了 56.8',
    ...['尾号', '卡尾号', '手机尾号', '卡号', '账号', '编号', '单号', '订单号', '流水号', '验证码'].map(
      (w) => `${w}：1234 花了 56.8`,
    ),
    '尾号为1234 花了 56.8',
    '卡号 6222 **** **** 1234 花了 56.8',
    '付款方式 XX银行储蓄卡(1234) 花了 56.8',
    '账户 ****1234 花了 56.8',
    '牛肉面 x2 花了 56.8',
    '2026年 花了 56.8',
    '2026/12/22 花了 56.8',
    '2026.12.22 花了 56.8',
    '12-22 09:15 花了 56.8',
    '12月22号 14时30分 花了 56.8',
    '12点30分 花了 56.8',
    '12月 花了 56.8',
    '22日 花了 56.8',
  ])('not an amount before: %s', (text) => {
    // The number passed over may be a card tail, an order number, a date, a time or a quantity. In
    // 尾号为1234 花了 56.8 a result of 1234 means the tail was taken for money. 56.80 and 56.8 are the
    // same number, so one expected value serves every row.
    expect(parseText(text).amount).toBe(56.8);
  });

  // Direction words are ranked. A refund turns the payment it undoes into income, and spending
  // words win over receiving ones, so 消费人民币38.00元 已入账 stays an expense. 到账 alone isn't enough:
  // 转账成功 ¥500.00 预计2小时内到账 is money going out. With no such word, and for the empty text, the
  // answer is expense, so the type alone doesn't tell a default from a finding.
  it.each<[string, string, ParseResult['type']]>([
    ['a transfer received', '你收到一笔转账 200.00 元', 'income'],
    ['money received', '收款到账 ¥88.00', 'income'],
    ['a refund with a minus', '退款 -¥25.00', 'income'],
    ['a refund beats the payment it undoes', '退款成功 原支付成功 ¥25.00', 'income'],
    ['refund words alone', '退款成功', 'income'],
    ['arrived', '¥30.00 已到账', 'income'],
    ['a credit card return', '您尾号1234的信用卡退货人民币38.00元', 'income'],
    ['the payee of a payment is no receipt', '支付成功\n¥25.00\n收款方\n街角咖啡', 'expense'],
    ['a payment through a collection code', '扫收款码 付款 ¥9', 'expense'],
    ['spending beats receiving words', '消费人民币38.00元 已入账', 'expense'],
    ['money sent that will arrive', '转账成功 ¥500.00 预计2小时内到账', 'expense'],
    ['a minus is not income', '-25.00', 'expense'],
    ['no word either way', '午饭 25', 'expense'],
    ['nothing at all', '', 'expense'],
  ])('direction: %s', (_name, text, type) => {
    expect(parseText(text).type).toBe(type);
  });

  // The lead is a line handed in apart from the text. With 实付 ¥30.00 and the lead -199.00 the
  // answer is 199, its size without the sign. A lead that holds no amount, such as 支付成功, is passed
  // over and the text gives 30. The empty string is what pageText returns when no line stands out;
  // the first yen amount, 2, is then used.
  it.each<[string, string, string, number | null]>([
    ['outranks a smaller figure above it', '优惠 ¥2.00\n¥28.00\n零钱', '¥28.00', 28],
    ['outranks even a total', '实付 ¥30.00\n-199.00', '-199.00', 199],
    ['without an amount gives way to the text', '实付 ¥30.00\n支付成功', '支付成功', 30],
    ['empty gives way to the text', '优惠 ¥2.00\n¥28.00', '', 2],
  ])('the lead line %s', (_name, text, lead, amount) => {
    expect(parseText(text, { lead }).amount).toBe(amount);
  });

  // amountIn returns null, not 0, for a line without an amount. 5G and 18:32 are what a phone's
  // status bar holds, so their digits must not pass for money.
  it.each([
    ['¥28.16元', 28.16],
    ['5G', null],
    ['18:32', null],
  ])('amountIn(%s)', (line, amount) => {
    expect(amountIn(line)).toBe(amount);
  });

  // For income, words about where the money comes from decide: 年终奖 wins over 到账 and gives 奖金. 收款
  // stands for received money without a closer word, and a refund gets an empty category, though
  // 咖啡 would mean 餐饮 for spending.
  it.each([
    ['工资到账 ¥8,000', '工资'],
    ['年终奖 到账 ¥5,000', '奖金'],
    ['收到红包 ¥8.88', '红包'],
    ['差旅报销 到账 ¥320', '报销'],
    ['你收到一笔转账 ¥200', '收款'],
    // the spending table is not read for money received
    ['退款 ¥25 街角咖啡', ''],
  ])('income category: %s', (text, category) => {
    expect(parseText(text)).toMatchObject({ type: 'income', category });
  });
});
