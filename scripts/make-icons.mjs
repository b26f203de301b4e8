// Draws the app's install icons from one drawing and saves them as PNG under src/assets/icons/:
// 192 and 512 px with rounded corners, and a maskable 512 px whose mark stays inside the central
// circle that every launcher's mask keeps. Run: node scripts/make-icons.mjs (needs Debian's chromium).
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const out = resolve(dirname(fileURLToPath(import.meta.url)), '../src/assets/icons');

// The default style's accent, from light to a deeper shade, as on the home balance card.
const BACK = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#6a9dff"/><stop offset="1" stop-color="#3a6fe0"/></linearGradient></defs>`;

// A sprout of two leaves over a shallow nest: what the name says, in the accent's white.
const MARK = `<g fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round">
  <path d="M50 66 V40" stroke-width="5"/>
  <path d="M50 46 C50 34 40 28 29 29 C29 40 37 47 50 46 Z" fill="#fff" stroke-width="2"/>
  <path d="M50 40 C50 27 61 21 73 22 C73 34 64 41 50 40 Z" fill="#fff" fill-opacity=".82" stroke-width="2"/>
  <path d="M27 62 C32 74 68 74 73 62" stroke-width="5"/>
  <path d="M33 71 C40 78 60 78 67 71" stroke-width="3.2" stroke-opacity=".7"/>
</g>`;

/** The mark scaled about the centre: 1 fills the tile as drawn, less keeps it inside a mask. */
const svg = (size, { round, scale }) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}"
  height="${size}" viewBox="0 0 100 100">${BACK}
  <rect width="100" height="100" rx="${round ? 22 : 0}" fill="url(#g)"/>
  <g transform="translate(50 50) scale(${scale}) translate(-50 -50)">${MARK}</g></svg>`;

const ICONS = [
  ['app-192.png', 192, { round: true, scale: 1 }],
  ['app-512.png', 512, { round: true, scale: 1 }],
  // The mask's safe zone is a circle of 40% radius: the mark's corners stay inside it.
  ['app-maskable-512.png', 512, { round: false, scale: 0.78 }],
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: execSync('command -v chromium').toString().trim() });
const page = await browser.newPage();
for (const [name, size, how] of ICONS) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<body style="margin:0;background:transparent">${svg(size, how)}</body>`);
  await page.locator('svg').screenshot({ path: resolve(out, name), omitBackground: true });
  console.log(name);
}
await browser.close();
