// Draws the app's pictures from the SVG below and writes them as PNG under public/static/images.
// Run again after changing a drawing: node scripts/draw-images.mjs [file.png ...] (needs Debian's chromium);
// with file names it draws only those.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'public/static/images');
const GREY = '#999999';
const ACCENT = '#ff6a01';

const grainMark = (fill) => `
  <path d="M0 58 C 2 40 4 22 10 6" fill="none" stroke="${fill}" stroke-width="3" stroke-linecap="round"/>
  ${[0, 1, 2, 3, 4]
    .map((i) => {
      const y = 46 - i * 9;
      const x = 3 + i * 1.4;
      return `<ellipse cx="${x - 6}" cy="${y}" rx="4" ry="8" transform="rotate(-35 ${x - 6} ${y})" fill="${fill}"/>
        <ellipse cx="${x + 6}" cy="${y - 3}" rx="4" ry="8" transform="rotate(35 ${x + 6} ${y - 3})" fill="${fill}"/>`;
    })
    .join('')}
  <ellipse cx="11" cy="4" rx="3.5" ry="7" transform="rotate(20 11 4)" fill="${fill}"/>`;

const line = (color) => `fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"`;

const tabIcons = {
  tabbar1: (c) => `
    <path d="M14 14 V66 H68" ${line(c)}/>
    <path d="M22 54 L36 38 L47 47 L64 24" ${line(c)}/>
    <circle cx="64" cy="24" r="4.5" fill="${c}"/>`,
  tabbar2: (c) => `
    <path d="M20 30 H61 L57 68 H24 Z" ${line(c)}/>
    <path d="M31 34 V24 A9.5 9.5 0 0 1 50 24 V34" ${line(c)}/>`,
  tabbar5: (c) => `
    <circle cx="40.5" cy="27" r="13" ${line(c)}/>
    <path d="M15 68 C 17 52 28 45 40.5 45 C 53 45 64 52 66 68" ${line(c)}/>`,
};

const arrow = (up) => `
  <path d="${up ? 'M16 5 L27 18 H20 V27 H12 V18 H5 Z' : 'M16 27 L27 14 H20 V5 H12 V14 H5 Z'}" fill="#ffffff"/>`;

const watermark = `
  <g fill="none" stroke="rgba(120,120,120,0.10)" stroke-width="2">
    ${Array.from({ length: 16 }, (_, i) => `<path d="M${-390 + i * 52} 390 L${i * 52} 0"/>`).join('')}
  </g>
  <g fill="rgba(120,120,120,0.12)" font-family="Noto Sans CJK SC, sans-serif" font-size="22" font-weight="700">
    <text x="60" y="140" transform="rotate(-30 60 140)">穗禾通</text>
    <text x="230" y="300" transform="rotate(-30 230 300)">穗禾通</text>
  </g>`;

const menuIcons = {
  // privacy terms: a shield with a tick
  my_icon1: `
    <path d="M32 6 L54 14 V30 C54 44 44 54 32 58 C20 54 10 44 10 30 V14 Z" fill="${ACCENT}"/>
    <path d="M21 31 L29 39 L44 24" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  // frequently asked questions: a question mark in a ring
  my_icon3: `
    <circle cx="32" cy="32" r="25" fill="${ACCENT}"/>
    <path d="M23 25 C23 18 28 15 32.5 15 C38 15 42 19 42 24 C42 31 33 31 33 38" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round"/>
    <circle cx="33" cy="47" r="3.5" fill="#ffffff"/>`,
  // contact: a telephone handset
  my_icon4: `
    <circle cx="32" cy="32" r="25" fill="${ACCENT}"/>
    <path d="M22 17 C19 19 17 22 18 27 C21 38 27 44 37 47 C42 48 45 46 47 43 L41 36 L36 39 C31 37 27 33 25 28 L28 23 Z" fill="#ffffff"/>`,
  // watched companies: a star
  my_icon6: `
    <circle cx="32" cy="32" r="25" fill="${ACCENT}"/>
    <path d="M32 15 L36.9 26.3 L49.1 27.4 L39.9 35.5 L42.6 47.5 L32 41.2 L21.4 47.5 L24.1 35.5 L14.9 27.4 L27.1 26.3 Z" fill="#ffffff"/>`,
  // display size: a small and a large letter A
  my_icon5: `
    <rect x="6" y="6" width="52" height="52" rx="12" fill="${ACCENT}"/>
    <text x="13" y="46" fill="#ffffff" font-family="Noto Sans, sans-serif" font-size="20" font-weight="700">A</text>
    <text x="28" y="47" fill="#ffffff" font-family="Noto Sans, sans-serif" font-size="32" font-weight="700">A</text>`,
};

const appIcon = (size) => `
  <rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${ACCENT}"/>
  <g transform="translate(${size * 0.36} ${size * 0.17}) scale(${size / 86})">${grainMark('#ffffff')}</g>`;

const drawings = [
  ...Object.entries(tabIcons).flatMap(([name, draw]) => [
    { file: `${name}.png`, width: 81, height: 81, svg: draw(GREY) },
    { file: `${name}_selected.png`, width: 81, height: 81, svg: draw(ACCENT) },
  ]),
  {
    file: 'logo_index.png',
    width: 174,
    height: 64,
    svg: `<g transform="translate(14 3)">${grainMark(ACCENT)}</g>
      <text x="46" y="44" fill="${ACCENT}" font-family="Noto Sans CJK SC, sans-serif" font-size="34" font-weight="900" letter-spacing="2">穗禾通</text>`,
  },
  { file: 'watermark.png', width: 390, height: 390, svg: watermark },
  { file: 'icon_up.png', width: 32, height: 32, svg: arrow(true) },
  { file: 'icon_down.png', width: 32, height: 32, svg: arrow(false) },
  { file: 'app-icon-192.png', width: 192, height: 192, svg: appIcon(192) },
  { file: 'app-icon-512.png', width: 512, height: 512, svg: appIcon(512) },
  // card header pictures of the order detail, 22px shown
  {
    file: 'crop_icon.png',
    width: 44,
    height: 44,
    svg: `<circle cx="22" cy="22" r="21" fill="#fff3ea"/><g transform="translate(20 6) scale(0.5)">${grainMark(ACCENT)}</g>`,
  },
  {
    file: 'location_icon.png',
    width: 44,
    height: 44,
    svg: `<circle cx="22" cy="22" r="21" fill="#fff3ea"/>
      <path d="M22 35 C 15 27 12 22 12 18 A10 10 0 0 1 32 18 C 32 22 29 27 22 35 Z" fill="${ACCENT}"/>
      <circle cx="22" cy="18" r="4" fill="#ffffff"/>`,
  },
  {
    file: 'video_icon.png',
    width: 44,
    height: 44,
    svg: `<circle cx="22" cy="22" r="21" fill="#fff3ea"/>
      <rect x="9" y="14" width="19" height="16" rx="3" fill="${ACCENT}"/>
      <path d="M29 19 L36 15 V29 L29 25 Z" fill="${ACCENT}"/>`,
  },
  {
    file: 'user_default.png',
    width: 132,
    height: 132,
    svg: `<rect width="132" height="132" fill="#eef0f3"/>
      <circle cx="66" cy="52" r="22" fill="#c5cad3"/>
      <path d="M24 124 C 28 94 46 82 66 82 C 86 82 104 94 108 124 Z" fill="#c5cad3"/>`,
  },
  // the personal centre's menu rows, 24px shown
  ...Object.entries(menuIcons).map(([name, svg]) => ({ file: `${name}.png`, width: 64, height: 64, svg })),
];
const only = process.argv.slice(2);

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  await mkdir(images, { recursive: true });
  for (const { file, width, height, svg } of drawings.filter((d) => !only.length || only.includes(d.file))) {
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${svg}</svg>` +
        `</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    await writeFile(join(images, file), png);
    console.log('wrote', file, png.length, 'bytes');
  }
} finally {
  await browser.close();
}
