// Draws the built-in pictures of src/assets with the system's Chromium (run: node scripts/make_assets.mjs).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { requireChromium } from './lib/chromium.cjs';
import { REPO_ROOT } from './lib/local_cloud.cjs';

const target = (ring, fg, bg) => `
  <circle cx="250" cy="250" r="232" fill="${bg}" />
  <circle cx="250" cy="250" r="212" fill="none" stroke="${ring}" stroke-width="16" />
  <circle cx="250" cy="250" r="168" fill="none" stroke="${ring}" stroke-width="10" />
  <rect x="243" y="8" width="14" height="104" fill="${ring}" />
  <rect x="243" y="388" width="14" height="104" fill="${ring}" />
  <rect x="8" y="243" width="104" height="14" fill="${ring}" />
  <rect x="388" y="243" width="104" height="14" fill="${ring}" />
  <circle cx="250" cy="250" r="128" fill="none" stroke="${ring}" stroke-width="6" />
  <text x="250" y="277" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="76"
        text-anchor="middle" fill="${fg}">VESK</text>`;

const stars = Array.from({ length: 20 }, (_, i) => {
  const x = 8 + (i % 5) * 12 + (Math.floor(i / 5) % 2) * 6;
  const y = 8 + Math.floor(i / 5) * 11;
  return `<circle cx="${x}" cy="${y}" r="2.6" fill="#fff" />`;
}).join('');

const PICTURES = [
  { file: 'logo.png', size: [500, 500], svg: target('#1b2a41', '#c8102e', '#ffffff') },
  { file: 'vesk_logo_branco.png', size: [500, 500], svg: target('#ffffff', '#ffffff', 'transparent') },
  {
    file: 'brasil.png',
    size: [150, 90],
    svg: `<rect width="150" height="90" fill="#009c3b" />
      <polygon points="75,8 142,45 75,82 8,45" fill="#ffdf00" />
      <circle cx="75" cy="45" r="22" fill="#002776" />
      <path d="M53 42 Q75 36 97 50" stroke="#fff" stroke-width="3" fill="none" />`,
  },
  {
    file: 'eua.png',
    size: [150, 90],
    svg: `${Array.from({ length: 13 }, (_, i) => `<rect y="${(i * 90) / 13}" width="150" height="${90 / 13 + 0.5}" fill="${i % 2 ? '#ffffff' : '#b22234'}" />`).join('')}
      <rect width="66" height="${(90 * 7) / 13}" fill="#3c3b6e" />${stars}`,
  },
  {
    file: 'avatar.png',
    size: [256, 256],
    svg: `<circle cx="128" cy="128" r="128" fill="#d5d9e0" />
      <circle cx="128" cy="100" r="46" fill="#8a93a3" />
      <path d="M40 220 Q128 120 216 220 A128 128 0 0 1 40 220 Z" fill="#8a93a3" />`,
  },
  {
    // Android draws small notification icons from their alpha only: white on transparent.
    file: 'ic_push_notification.png',
    size: [96, 96],
    svg: `<circle cx="48" cy="48" r="40" fill="none" stroke="#fff" stroke-width="8" />
      <circle cx="48" cy="48" r="20" fill="none" stroke="#fff" stroke-width="7" />
      <circle cx="48" cy="48" r="6" fill="#fff" />`,
  },
  { file: 'icon/favicon.png', size: [64, 64], svg: target('#1b2a41', '#c8102e', '#ffffff'), viewBox: '0 0 500 500' },
];

const browser = await chromium.launch({ executablePath: requireChromium() });
try {
  const page = await browser.newPage();
  for (const p of PICTURES) {
    const [w, h] = p.size;
    const viewBox = p.viewBox ?? `0 0 ${w} ${h}`;
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${p.svg}</svg></body></html>`,
    );
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
    const out = resolve(REPO_ROOT, 'src/assets', p.file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
    console.log(`${p.file}: ${w}x${h}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
