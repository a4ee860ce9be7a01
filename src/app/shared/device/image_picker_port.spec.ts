/*
 * Feeds pictureFormat short hand-made file heads, both pictures and near misses such as a WAV in a
 * RIFF container, and checks the format name or null.
 */
import { pictureFormat } from './image_picker_port';

/**
 * Strings become UTF-8, where a character above 0x7f takes two bytes, so PNG's leading 0x89 is
 * passed as a number.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Blob(parts.map((p) => (typeof p === 'string' ? new TextEncoder().encode(p) : new Uint8Array(p))));
/**
 * The brand lands at offset 8, after a 4-byte size and "ftyp", where pictureFormat reads it.
 */
const box = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0]);

describe('pictureFormat', () => {
  // [what, the file's first bytes, the format (null: no picture)]
  const cases: [string, Blob, string | null][] = [
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'jpeg'],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 0x0d]), 'png'],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0]), 'gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['HEIC from a phone', box('heic'), 'heic'],
    ['AVIF', box('avif'), 'avif'],
    ['BMP', bytes('BM', [0x36, 0, 0, 0]), 'bmp'],
    ['PDF', bytes('%PDF-1.7\n%âãÏÓ'), null],
    ['MP4 video (an ISO box, but no picture brand)', box('isom'), null],
    ['RIFF that is a WAV', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['plain text', bytes('hello, world'), null],
    ['an empty file', bytes(), null],
  ];
  it.each(cases)('%s', async (_what, blob, format) => {
    expect(await pictureFormat(blob)).toBe(format);
  });
});
