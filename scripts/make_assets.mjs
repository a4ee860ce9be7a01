// Draws the built-in pictures of src/assets with the system's Chromium (run: node scripts/make_assets.mjs).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { requireChromium } from './lib/chromium.cjs';
import { REPO_ROOT } from './lib/local_cloud.cjs';

// "VESK" in DejaVu Sans Bold, 76 px, centred on the target, as outlines: the vector logo then looks
// the same on a device without that font.
const VESK_OUTLINE =
  'M158.7 277L138.2 221.6L152.6 221.6L167.2 262.5L181.9 221.6L196.3 221.6L175.7 277M203.6 277L203.6 221.6L242.2 221.6L242.2 232.4L217.9 232.4L217.9 242.7L240.7 242.7L240.7 253.5L217.9 253.5L217.9 266.2L243 266.2L243 277M294.1 223.3L294.1 235.1Q289.5 233 285.2 232Q280.8 230.9 277 230.9Q271.9 230.9 269.4 232.4Q267 233.8 267 236.7Q267 239 268.6 240.2Q270.3 241.4 274.6 242.3L280.7 243.6Q289.9 245.4 293.8 249.2Q297.7 253 297.7 260Q297.7 269.1 292.3 273.6Q286.8 278.1 275.7 278.1Q270.4 278.1 265.1 277.1Q259.8 276.1 254.5 274.1L254.5 262Q259.8 264.9 264.8 266.3Q269.7 267.7 274.3 267.7Q279 267.7 281.5 266.2Q284 264.6 284 261.7Q284 259.1 282.3 257.7Q280.6 256.3 275.5 255.2L270 254Q261.7 252.2 257.8 248.3Q254 244.4 254 237.8Q254 229.5 259.4 225Q264.7 220.6 274.7 220.6Q279.3 220.6 284.1 221.3Q288.9 222 294.1 223.3M310.3 277L310.3 221.6L324.6 221.6L324.6 241.8L345.1 221.6L361.7 221.6L335.1 247.8L364.5 277L346.6 277L324.6 255.2L324.6 277';

/**
 * Gives a fragment without its `<svg>` element, drawn in a 500 x 500 space, so whoever wraps it
 * must supply a matching `viewBox`. With `outlined` the word is a path; otherwise it is live text,
 * and the result depends on the fonts of the machine that draws it.
 */
const target = (ring, fg, bg, outlined = false) => `
  <circle cx="250" cy="250" r="232" fill="${bg}" />
  <circle cx="250" cy="250" r="212" fill="none" stroke="${ring}" stroke-width="16" />
  <circle cx="250" cy="250" r="168" fill="none" stroke="${ring}" stroke-width="10" />
  <rect x="243" y="8" width="14" height="104" fill="${ring}" />
  <rect x="243" y="388" width="14" height="104" fill="${ring}" />
  <rect x="8" y="243" width="104" height="14" fill="${ring}" />
  <rect x="388" y="243" width="104" height="14" fill="${ring}" />
  <circle cx="250" cy="250" r="128" fill="none" stroke="${ring}" stroke-width="6" />
  ${
    outlined
      ? `<path d="${VESK_OUTLINE}" fill="${fg}" />`
      : `<text x="250" y="277" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="76"
        text-anchor="middle" fill="${fg}">VESK</text>`
  }`;

/**
 * Four rows of five, every second row shifted by 6: star 7 is in row 1, column 2, so x = 8 + 24 +
 * 6 = 38 and y = 8 + 11 = 19. The last one sits at 62, 41, still inside the blue field of 66 by
 * about 48.
 */
const stars = Array.from({ length: 20 }, (_, i) => {
  const x = 8 + (i % 5) * 12 + (Math.floor(i / 5) % 2) * 6;
  const y = 8 + Math.floor(i / 5) * 11;
  return `<circle cx="${x}" cy="${y}" r="2.6" fill="#fff" />`;
}).join('');

// Pictures kept as vectors: a few hundred bytes, sharp at any size (the logo shows up to 250 px wide).
const VECTORS = [{ file: 'logo.svg', size: [500, 500], svg: target('#1b2a41', '#c8102e', '#ffffff', true) }];

/**
 * `size` is the PNG's size in pixels; `viewBox` is needed only where the drawing uses other
 * coordinates, as the favicon does. The flag's stripes are each 0.5 taller than 90 / 13, so
 * neighbours overlap and no seam shows between them.
 */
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

// These need no browser, so they are written before Chromium is started.
for (const v of VECTORS) {
  const [w, h] = v.size;
  // One line, no spaces between elements: the smallest file the browser reads the same.
  const body = v.svg.replace(/>\s+</g, '><').replace(/\s+/g, ' ').trim();
  // Size and `viewBox` are the same, so one drawing unit is one pixel at natural size, and the
  // picture still scales when a page gives it other dimensions.
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
  writeFileSync(resolve(REPO_ROOT, 'src/assets', v.file), text);
  console.log(`${v.file}: ${w}x${h}, ${text.length} bytes`);
}

/**
 * playwright-core brings no browser of its own, so it has to be given the path of an installed
 * one.
 */
const browser = await chromium.launch({ executablePath: requireChromium() });
// The `finally` closes Chromium even when a picture fails, so no browser process is left behind.
try {
  const page = await browser.newPage();
  for (const p of PICTURES) {
    const [w, h] = p.size;
    // The favicon squeezes its 500 units into 64 pixels, a factor of 0.128: the outer ring's 16
    // units come out about 2 pixels wide.
    const viewBox = p.viewBox ?? `0 0 ${w} ${h}`;
    await page.setViewportSize({ width: w, height: h });
    // `margin:0` matters: the browser's default body margin would push the drawing down and right,
    // and the clip below would cut off its edge.
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${p.svg}</svg></body></html>`,
    );
    // Without `omitBackground` the page's white backing would fill the transparent parts, and the
    // white logo and the notification icon would vanish into it. The clip holds the PNG to exactly
    // `size`.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
    const out = resolve(REPO_ROOT, 'src/assets', p.file);
    // `file` may name a subfolder, as `icon/favicon.png` does; with `recursive` an existing folder
    // is no error.
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
    console.log(`${p.file}: ${w}x${h}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
