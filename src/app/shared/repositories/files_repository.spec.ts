/*
 * Runs tables of URLs and picked names through the plain functions that classify and name stored
 * files, so no cloud or device is set up. One group decides a kind from the URL's text, the next
 * names a downloaded attachment, and the last follows a picked name through ownFileName and
 * documentPath to its storage path. isAllowedName is checked there too, against its own list of
 * extensions.
 */
import { describe, expect, it } from 'vitest';
import { ownFileName, isAllowedName } from '../device/document_picker_port';
import { attachmentName, documentPath, gridKindOf, urlExtension, viewerKindOf } from './files_repository';
import { eachGives } from '../testing/cases';

describe('kinds of stored file', () => {
  it.each([
    ['http://h/f/t/laudo.pdf', 'pdf', 'pdf'],
    ['http://h/f/t/clip.mp4', 'video', 'video'],
    ['http://h/f/t/foto.jpeg', 'picture', 'picture'],
    ['http://h/f/t/foto.png?alt=media', 'picture', 'picture'],
    // ".pdf" anywhere wins, even in a picture's name.
    ['http://h/f/t/scan.pdf.png', 'pdf', 'pdf'],
    // Neither kind: the grid tries a picture, a tap opens nothing.
    ['http://h/f/t/notes.txt', 'picture', null],
    // Stored before keys were made: the name's own case.
    ['http://h/f/t/SCAN.PDF', 'pdf', 'pdf'],
    ['http://h/f/t/FOTO.JPG', 'picture', 'picture'],
    ['http://h/f/t/CLIP.MP4', 'video', 'video'],
  ])('%s: grid %s, viewer %s', (url, grid, viewer) => {
    expect(gridKindOf(url)).toBe(grid);
    expect(viewerKindOf(url)).toBe(viewer);
  });
});

describe('attachments', () => {
  it('takes the extension before the query and names the file by a stable hash', () => {
    const url = 'https://firebasestorage.googleapis.com/v0/b/x/o/patients%2Fa%2Ffiles%2Flaudo.pdf?alt=media&token=1';
    expect(urlExtension(url)).toBe('pdf');
    // The hash is made unsigned, so digits alone must match; a signed 32-bit result could bring a
    // minus sign into the name.
    expect(attachmentName(url)).toMatch(/^\d+\.pdf$/);
    expect(attachmentName(url)).toBe(attachmentName(url));
    // The added "2" turns the token into 12, behind the "?", so both names end in .pdf and only
    // the hash can tell them apart.
    expect(attachmentName(url)).not.toBe(attachmentName(url + '2'));
  });
});

describe('names chosen on the device', () => {
  it.each([
    ['laudo.pdf', undefined, 'document.pdf'],
    ['../../bia@vesk.local/files/evil.pdf', undefined, 'document.pdf'],
    ['C:\\Users\\ana\\FOTO.JPG', undefined, 'document.jpg'],
    ['Nota #3.pdf', undefined, 'document.pdf'],
    ['IMG 😀.png', undefined, 'document.png'],
    ['50%.png', undefined, 'document.png'],
    [`${'relatório '.repeat(20)}.mp4`, undefined, 'document.mp4'],
    // A name without a usable extension takes its kind from the content type.
    ['scan', 'image/jpeg', 'document.jpg'],
    ['.png', 'image/png', 'document.png'],
    ['mystery.😀', undefined, 'document'],
  ])('%s (%s) is stored under the key %s inside the member folder', (picked, type, key) => {
    // An extension counts only after a dot past the first character, and only as 1 to 10 letters
    // or digits: ".png" has none of its own and takes it from image/png.
    expect(documentPath('ana@vesk.local', 'r1', ownFileName(picked), type)).toBe(`patients/ana@vesk.local/files/r1/${key}`);
  });

  it('keeps only the last segment of a path a picker hands back', () => {
    expect(ownFileName('/storage/emulated/0/Download/clip.mp4')).toBe('clip.mp4');
    expect(ownFileName('C:\\Users\\ana\\foto.png')).toBe('foto.png');
  });

  // The extension alone does not decide: a/b.pdf ends in a listed one and is still refused.
  eachGives('%s allowed: %s', (name: string) => isAllowedName(name, ['mp4', 'pdf', 'jpg', 'jpeg', 'png', 'git', 'PDF']), [
    ['laudo.pdf', true],
    ['LAUDO.PDF', true],
    ['FOTO.JPG', true],
    ['foto.Png', true],
    ['anim.gif', false],
    ['doc.git', true],
    ['a/b.pdf', false],
    ['semextensao', false],
  ]);
});
