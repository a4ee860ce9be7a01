/* global window -- it runs inside the page, in the browser */
// npm run bench, PDF section: the time from a member's tap on a 5 MB PDF in the documents grid
// to its first page drawn by pdf.js, at the phone viewport, against the local cloud given.
import { chromium } from 'playwright-core';

const RUNS = 5;
const SIDE = 1290; // an uncompressed RGB scan of 1290 × 1290 pixels is about 5 MB

/** A one-page PDF whose page is a full-page uncompressed picture (a scanned document). */
export function scannedPdf(side = SIDE) {
  // Three bytes per pixel, rows with no padding: exactly what an 8-bit DeviceRGB image without a
  // filter holds. For side 1290 that is 1290 × 1290 × 3 = 4,992,300 bytes, and the image's /Length
  // is taken from this buffer.
  const pixels = Buffer.alloc(side * side * 3);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const i = (y * side + x) * 3;
      // The mask wraps each value into one byte: x = 37 gives 259, stored as 3. The pattern
      // depends on x and y alone, so a given side yields the same picture each time.
      pixels[i] = (x * 7) & 0xff;
      pixels[i + 1] = (y * 3) & 0xff;
      pixels[i + 2] = ((x ^ y) * 5) & 0xff;
    }
  }
  // An image fills a 1 × 1 square, so cm stretches it to the 612 × 792 page. Q undoes that scaling
  // before the text, whose 72 740 is then in page points. The text is plain ASCII, so
  // content.length is also its byte count.
  const content = 'q 612 0 0 792 0 0 cm /Im1 Do Q BT /F1 24 Tf 72 740 Td (VESK scan) Tj ET';
  const parts = [];
  const offsets = [];
  let length = 0;
  // Keeps length equal to the bytes written so far; latin1 gives one byte per character. The
  // cross-reference offsets rest on this count.
  const push = (chunk) => {
    const b = typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : chunk;
    parts.push(b);
    length += b.length;
  };
  push('%PDF-1.4\n');
  // An object's number is its index plus one, and references such as "6 0 R" depend on this order.
  // The null holds the place of object 6, the picture, whose bytes are pushed as a buffer.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> /XObject << /Im1 6 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    null,
  ];
  objects.forEach((o, i) => {
    // Taken before the object is written, so it points at its first byte: the 9-byte header puts
    // object 1 at offset 9.
    offsets.push(length);
    if (o === null) {
      push(`${i + 1} 0 obj\n<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Length ${pixels.length} >>\nstream\n`);
      push(pixels);
      push('\nendstream\nendobj\n');
    } else {
      push(`${i + 1} 0 obj\n${o}\nendobj\n`);
    }
  });
  const xref = length;
  push(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  // An entry must be exactly 20 bytes: ten digits, a space, five digits, a space, n, a space and
  // the newline. The space before the newline counts.
  for (const off of offsets) push(`${String(off).padStart(10, '0')} 00000 n \n`);
  push(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(parts);
}

async function call(origin, path, body, session, headers = {}) {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session ? { authorization: `Bearer ${session}` } : {}), ...headers },
    body: Buffer.isBuffer(body) ? body : JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** A member with one stored PDF: its account, record and document. */
async function memberWithPdf(origin, pdf) {
  const email = `bench-pdf-${Date.now()}@vesk.local`;
  const { session, account } = await call(origin, '/auth/sign-up', { email, password: 'bench-123' });
  // A member's own record lives at the digits of its CPF, named first in the account's entry, and bound to the account.
  const id = '12345678909';
  await call(origin, '/db/set', { path: `accounts/${account.uid}`, data: { record: id } }, session);
  await call(origin, '/db/set', {
    path: `users/${id}`,
    data: {
      date_register: { $ts: Date.now() }, cpf: '123.456.789-09', carteirinha: '1', cr: '', name: 'Bench', phone: '',
      email, adress: '', avatar: '', token: '', level: 'user', mensalidade_anuidade: '', uid: account.uid,
    },
  }, session);
  const path = `patients/${email}/files/bench/scan.pdf`;
  const response = await fetch(`${origin}/files/upload?path=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/pdf', authorization: `Bearer ${session}` },
    body: pdf,
  });
  const { downloadUrl } = await response.json();
  // The bytes are stored under patients/ and the e-mail, but the record linking to them is under
  // patient/ and the id.
  await call(origin, '/db/set', { path: `patient/${id}/files/bench`, data: { file: downloadUrl } }, session);
  return session;
}

export async function pdfBench(origin, chromePath) {
  const pdf = scannedPdf();
  const session = await memberWithPdf(origin, pdf);
  const browser = await chromium.launch({ executablePath: chromePath });
  const times = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    // Runs before the page's own scripts, so the session is already stored when the app starts.
    await context.addInitScript((value) => window.localStorage.setItem('vesk.cloud.session', value), session);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.waitForURL('**/home', { timeout: 30_000 });
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-files').click();
    // A locator looks its element up anew at each use, so this one still serves after the viewer
    // has closed.
    const item = page.getByTestId('file-item').first();
    // Waiting here keeps the grid's loading out of the first timing.
    await item.locator('[data-testid="pdf-symbol"]').waitFor();
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      await item.tap();
      await page.locator('app-view-pdf canvas[data-page="1"][data-drawn="true"]').waitFor({ timeout: 60_000 });
      times.push(performance.now() - started);
      await page.getByTestId('viewer-back').click();
      // The next run must not find this run's drawn canvas, which would end its timing at once.
      await page.locator('app-view-pdf').waitFor({ state: 'detached' });
    }
  } finally {
    await browser.close();
  }
  // Sorts in place, so the times print from fastest to slowest, not in order of opening. With five
  // runs the median is index 2.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`  PDF of ${(pdf.length / 1e6).toFixed(2)} MB (one page, an uncompressed ${SIDE} × ${SIDE} scan), ${RUNS} opens:`);
  console.log(`  ${times.map((t) => `${t.toFixed(0)} ms`).join(', ')}`);
  console.log(`Tap on a 5 MB PDF to its first page drawn: median ${median.toFixed(0)} ms (includes the 300 ms double-tap wait and the 300 ms page transition)`);
}
