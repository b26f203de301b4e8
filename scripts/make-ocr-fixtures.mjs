// Renders made-up payment notices as HTML in Chromium with the system's CJK font and saves them
// as small PNG screenshots under tests/fixtures/notices/, the pictures the OCR tests read.
// Run: node scripts/make-ocr-fixtures.mjs [name ...] (needs Debian's chromium and
// fonts-wqy-microhei); with names, only those pictures are made again.
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const out = resolve(dirname(fileURLToPath(import.meta.url)), '../tests/fixtures/notices');

const BASE = `
  * { margin: 0; box-sizing: border-box; }
  body { width: 360px; font-family: 'WenQuanYi Micro Hei', sans-serif; color: #1b1b1b; background: #fff; }
  .row { display: flex; justify-content: space-between; padding: 7px 20px; font-size: 16px; }
  .row span:first-child { color: #666; }
`;

// A phone's status bar as a screenshot keeps it: the time, the network, signal bars, battery.
const SCREEN = `body { min-height: 760px; }
  .bar { display: flex; justify-content: space-between; padding: 8px 22px 6px; font-size: 14px; font-weight: bold; }`;
const STATUS_BAR = '<div class="bar"><span>18:32</span><span>5G ▮▮▮ 87%</span></div>';

const REFUND = [
  `.head { padding: 14px 20px; font-size: 17px; text-align: center; border-bottom: 1px solid #eee; }
   .top { padding: 34px 20px 10px; text-align: center; }
   .shop { font-size: 16px; color: #444; }
   .amt { margin: 10px 0 8px; font-size: 38px; font-weight: bold; }
   .state { margin-bottom: 22px; font-size: 15px; color: #2aa566; }`,
  `<div class="head">账单详情</div>
   <div class="top"><div class="shop">优选数码旗舰店</div><div class="amt">¥199.00</div>
     <div class="state">退款成功</div></div>
   <div class="row"><span>退回账户</span><span>零钱</span></div>
   <div class="row"><span>到账时间</span><span>2026-12-22 18:30</span></div>`,
];

const PAID = [
  `.head { padding: 14px 20px; font-size: 17px; text-align: center; border-bottom: 1px solid #eee; }
   .top { padding: 34px 20px 10px; text-align: center; }
   .shop { font-size: 16px; color: #444; }
   .amt { margin: 10px 0 22px; font-size: 38px; font-weight: bold; }`,
  `<div class="head">账单详情</div>
   <div class="top"><div class="shop">街角咖啡馆</div><div class="amt">¥28.00</div></div>
   <div class="row"><span>当前状态</span><span>支付成功</span></div>
   <div class="row"><span>支付方式</span><span>零钱</span></div>
   <div class="row"><span>支付时间</span><span>2026-12-22 18:31</span></div>`,
];

/** Name, extra style, body. Every design is invented for these tests. */
const PAGES = [
  [
    'pay-success',
    `.top { padding: 26px 20px 10px; text-align: center; }
     .ok { width: 46px; height: 46px; margin: 0 auto 10px; border-radius: 50%; background: #2aa566; }
     .title { font-size: 18px; }
     .shop { margin-top: 14px; font-size: 18px; }
     .amt { margin: 6px 0 14px; font-size: 34px; font-weight: bold; }`,
    `<div class="top"><div class="ok"></div><div class="title">支付成功</div>
       <div class="shop">肯德基(人民广场店)</div><div class="amt">¥25.00</div></div>
     <div class="row"><span>支付方式</span><span>零钱</span></div>
     <div class="row"><span>支付时间</span><span>2026-12-22 12:03</span></div>`,
  ],
  [
    'pay-result',
    `.head { padding: 16px 20px; border-bottom: 3px solid #1677ff; font-size: 18px; }
     .name { padding: 22px 20px 4px; text-align: center; font-size: 18px; }
     .amt { padding: 4px 20px 18px; text-align: center; font-size: 28px; }`,
    `<div class="head">交易详情</div>
     <div class="name">滴滴出行</div><div class="amt">¥36.80</div>
     <div class="row"><span>付款方式</span><span>余额宝</span></div>
     <div class="row"><span>创建时间</span><span>2026-12-21 19:40</span></div>`,
  ],
  [
    'takeaway',
    `.shop { padding: 20px 20px 6px; font-size: 20px; font-weight: bold; }
     .state { padding: 0 20px 10px; font-size: 15px; color: #f08a00; }
     .total { padding: 12px 20px 18px; font-size: 18px; text-align: right; border-top: 1px solid #eee; }`,
    `<div class="shop">老王家面馆</div><div class="state">外卖已送达</div>
     <div class="row"><span>牛肉面</span><span>¥22.00</span></div>
     <div class="row"><span>配送费</span><span>¥3.50</span></div>
     <div class="total">实付款 ¥25.50</div>`,
  ],
  [
    'bank-sms',
    `body { background: #f2f2f2; padding: 18px 14px; }
     .from { font-size: 14px; color: #777; margin-bottom: 8px; }
     .bubble { background: #fff; border-radius: 14px; padding: 12px 14px; font-size: 15px; line-height: 1.6; }`,
    `<div class="from">10690000</div>
     <div class="bubble">【禾城银行】您尾号6021的储蓄卡<br>12月22日在街角咖啡馆消费<br>人民币45.00元。</div>`,
  ],
  [
    'two-payments',
    `.head { padding: 16px 20px; font-size: 18px; border-bottom: 1px solid #ddd; }
     .item { display: flex; justify-content: space-between; padding: 12px 20px; font-size: 17px; border-bottom: 1px solid #eee; }`,
    `<div class="head">今日账单</div>
     <div class="item"><span>午餐</span><span>¥18.00</span></div>
     <div class="item"><span>打车</span><span>¥32.50</span></div>`,
  ],
  [
    // The amount large and bold between small lines, as payment pages draw it: read as one even
    // block the engine drops that line, read as a column of lines of any size it keeps it.
    'pay-big',
    `.top { padding: 40px 20px 10px; text-align: center; }
     .ok { width: 56px; height: 56px; margin: 0 auto 14px; border-radius: 50%; background: #2aa566; }
     .title { font-size: 17px; }
     .shop { margin-top: 16px; font-size: 16px; }
     .amt { margin: 8px 0 20px; font-size: 34px; font-weight: bold; }
     .row { padding: 9px 20px; font-size: 15px; }`,
    `<div class="top"><div class="ok"></div><div class="title">支付成功</div>
       <div class="shop">全家便利店(人民广场店)</div><div class="amt">¥16.80</div></div>
     <div class="row"><span>支付方式</span><span>零钱</span></div>
     <div class="row"><span>支付时间</span><span>2026-12-22 08:15</span></div>`,
  ],
  // Whole phone screens, taller than wide; the "-bar" ones keep the phone's status bar on top,
  // whose "5G" and "87%" are no amounts and whose signal bars are no note.
  ['refund', SCREEN + REFUND[0], REFUND[1]],
  ['refund-bar', SCREEN + REFUND[0], STATUS_BAR + REFUND[1]],
  ['pay-bar', SCREEN + PAID[0], STATUS_BAR + PAID[1]],
  // A picture of nothing: a page without a word on it.
  ['blank', 'body { height: 240px; background: #fafafa; }', ''],
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage({ viewport: { width: 360, height: 200 }, deviceScaleFactor: 2 });
const only = process.argv.slice(2);
for (const [name, style, body] of PAGES) {
  if (only.length && !only.includes(name)) continue;
  await page.setContent(
    `<!doctype html><meta charset="utf-8"><style>${BASE}${style}</style><body>${body}</body>`,
  );
  await page.screenshot({ path: resolve(out, `${name}.png`), fullPage: true });
  console.log(`${name}.png`);
}
await browser.close();
