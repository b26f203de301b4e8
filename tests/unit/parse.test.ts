import { describe, expect, it } from 'vitest';
import { parseText } from '../../src/recording/parse';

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

describe('parseText', () => {
  it.each<[string, unknown, { amount?: number | null; category?: string; note?: string }]>([
    // amount: a yen sign beats a keyword, a keyword beats the first number
    ['the prompt’s example', '支付成功 ¥25.00 商家', { amount: 25, category: '', note: '支付成功商家' }],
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
    ['a date when nothing else matches', '2026-11-08 午饭', { amount: 2026 }],
    ['a later yen amount beats a date', '2026-11-08 午饭 ¥30', { amount: 30 }],
    ['zero', '¥0.00', { amount: 0 }],
    ['at most two decimals, greedy', '¥25.005', { amount: 25 }],
    ['a thousands separator ends the number', '¥1,280.00', { amount: 1 }],
    ['a trailing point is not part of it', '¥25.', { amount: 25 }],
    ['a number starts with a digit', '¥.5', { amount: 5 }],
    ['no number at all', '支付成功', { amount: null }],

    // category: rule order, white space removed, case-sensitive
    ['餐饮', '饿了么 订单', { category: '餐饮' }],
    ['交通', '滴滴 快车', { category: '交通' }],
    ['购物', '拼多多 百亿补贴', { category: '购物' }],
    ['游戏', '点券 x100', { category: '游戏' }],
    ['充值 is a game even if the pool lacks it', '话费充值', { category: '游戏' }],
    ['steam lower case', 'steam 钱包', { category: '游戏' }],
    ['Steam capitalised matches nothing', 'Steam 钱包', { category: '' }],
    ['房租', '12月物业费', { category: '房租' }],
    ['医疗', '大药房', { category: '医疗' }],
    ['娱乐', 'KTV 包厢', { category: '娱乐' }],
    ['ktv lower case matches nothing', 'ktv 包厢', { category: '' }],
    ['日用', '抽纸巾 三包', { category: '日用' }],
    ['the first rule in order wins', '地铁站旁的咖啡', { category: '餐饮' }],
    ['购物 comes before 游戏', '淘宝充值', { category: '购物' }],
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

    // note, fallback
    ['yen amounts go with their sign', '收款 ¥25.00 到账', { amount: 25, note: '收款到账' }],
    [
      'order numbers go whole',
      '支付成功，订单号：20261222 谢谢',
      { amount: 20261222, note: '支付成功， 谢谢' },
    ],
    ['serial numbers with spaces', '支付成功 流水 号 : 889 单号7', { amount: 889, note: '支付成功' }],
    ['single letters stay, runs become spaces', '支付成功 A 座 Room 1208', { note: '支付成功 A 座' }],
    ['a lone digit left by the runs', '支付成功 第3笔', { amount: 3, note: '支付成功第笔' }],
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
      { amount: 128, category: '购物', note: '商户名称京东商城' },
    ],
    [
      // Without a yen sign or a keyword the card number comes first: the user confirms.
      'a bank SMS',
      '【城南银行】您尾号8821的储蓄卡12月22日10:05消费人民币56.80元，商户：全家便利店。',
      { amount: 8821, category: '购物', note: '【城南银行】您尾号的储蓄卡月日 : 消费' },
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
    expect(parseText(text)).toMatchObject(want);
  });
});
