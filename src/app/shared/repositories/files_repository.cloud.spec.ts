// The documents' repository against a real local cloud: records and stored bytes stay in step.
import '@angular/compiler';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoredFile } from '../cloud/ports';
import { installation } from '../cloud/testing/installation';
import { localCloudSuite } from '../cloud/testing/local_suite';
import { eventually } from '../cloud/testing/waiting';
import { AppHttpClient } from '../http/app_http_client';
import { type FileRecord, FilesRepository, gridKindOf, viewerKindOf } from './files_repository';

const suite = localCloudSuite({ disposeClients: 'afterEach' });
// Spies are undone here rather than at the end of a test, so a failed expectation cannot leave one
// in place.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each call signs up a member with a repository over that member's client. `id` names the
 * `patient` folder that holds the member's file records, so two calls in one test give two
 * separate folders.
 */
async function member() {
  const { cloud, member: m } = await suite.member();
  const repo = installation(cloud, [AppHttpClient, FilesRepository]).get(FilesRepository);
  return { cloud, email: m.email, id: m.userRef.id, repo };
}

/** The file name a Content-Disposition gives: its UTF-8 form where there is one, else the plain one. */
function dispositionName(header: string | null): string | null {
  // This form is percent-encoded: `filename*=UTF-8''Nota%20%233.pdf` gives `Nota #3.pdf`. It is
  // tried first because a header can carry a plain name beside it that cannot express every
  // character.
  const extended = /filename\*=UTF-8''(\S+)/.exec(header ?? '');
  if (extended) return decodeURIComponent(extended[1]);
  const quoted = /filename="((?:[^"\\]|\\.)*)"/.exec(header ?? '');
  // Inside quotes a backslash escapes the next character, so `a\"b.pdf` is read as `a"b.pdf`.
  if (quoted) return quoted[1].replace(/\\(.)/g, '$1');
  return /filename=([^;\s"]+)/.exec(header ?? '')?.[1] ?? null;
}

const pdf = () => new Blob(['%PDF-1.4 test'], { type: 'application/pdf' });

describe('FilesRepository', () => {
  it('the same file added twice is two documents, each with its own bytes', async () => {
    const { repo, id, email } = await member();
    const first = await repo.addFile(id, email, 'laudo.pdf', pdf());
    // Same name but different bytes, so an upload that replaced the first one would show when both
    // are fetched.
    const second = await repo.addFile(id, email, 'laudo.pdf', new Blob(['%PDF-1.4 other']));
    expect(first.file).not.toBe(second.file);
    expect(first.file).toMatch(/\.pdf$/);
    expect(await (await fetch(first.file)).text()).toBe('%PDF-1.4 test');
    expect(await (await fetch(second.file)).text()).toBe('%PDF-1.4 other');

    const seen: FileRecord[][] = [];
    const stop = repo.watchFiles(id, (f) => seen.push(f), (e) => { throw e; });
    // Both sides are sorted and joined into one string, since the order of delivery does not
    // matter here and the wait compares with `===`.
    const want = [first.file, second.file].sort().join(' ');
    await eventually(() => Promise.resolve(seen.at(-1)?.map((r) => r.file).sort().join(' ')), (v) => v === want, 'both records');
    stop();
  });

  it('deleting removes the record and the stored bytes', async () => {
    const { repo, id, email, cloud } = await member();
    const added = await repo.addFile(id, email, 'foto.png', new Blob(['png']));
    await repo.deleteFile(id, added.id, added.file);
    expect((await cloud.db.doc(`patient/${id}/files/${added.id}`).get()).exists).toBe(false);
    expect((await fetch(added.file)).status).toBe(404);
  });

  it('a failed deletion of the bytes still removes the record, so no record points at a missing file', async () => {
    const { repo, id, email, cloud } = await member();
    const added = await repo.addFile(id, email, 'foto.png', new Blob(['png']));
    // Only the removal of the bytes fails. `deleteFile` must still complete, leaving at worst
    // bytes without a record, not a record whose file is gone.
    vi.spyOn(cloud.storage, 'deleteByUrl').mockRejectedValueOnce(new Error('network down'));
    await repo.deleteFile(id, added.id, added.file);
    expect((await cloud.db.doc(`patient/${id}/files/${added.id}`).get()).exists).toBe(false);
  });

  it('a failed deletion of the record keeps the bytes its record points at', async () => {
    const { repo, id, email, cloud } = await member();
    const added = await repo.addFile(id, email, 'foto.png', new Blob(['png']));
    const deleteByUrl = vi.spyOn(cloud.storage, 'deleteByUrl');
    vi.spyOn(cloud.db, 'doc').mockReturnValueOnce({ delete: () => Promise.reject(new Error('offline')) } as never);
    await expect(repo.deleteFile(id, added.id, added.file)).rejects.toThrow('offline');
    expect(deleteByUrl).not.toHaveBeenCalled();
    expect((await fetch(added.file)).status).toBe(200);
  });

  it('an upload whose record cannot be written leaves no stored bytes behind', async () => {
    const { repo, email, cloud } = await member();
    // The spy lets the real upload through and just keeps its result. `addFile` rejects in this
    // test, so that result is the way to learn where the bytes were.
    const upload = vi.spyOn(cloud.storage, 'upload');
    // Another member's folder of records: the write is refused after the upload succeeded.
    const other = await member();
    await expect(repo.addFile(other.id, email, 'foto.png', new Blob(['png']))).rejects.toMatchObject({ code: 'permission-denied' });
    const stored = (await upload.mock.results[0].value) as StoredFile;
    expect((await fetch(await stored.getDownloadURL())).status).toBe(404);
  });


  // The names carry what could break a URL, a header or an extension check: `#`, `%`, spaces,
  // accents, an emoji, upper-case extensions and a length of 152 characters (8 times 18, plus 8).
  // The last column is the kind expected from both the grid and the viewer.
  it.each([
    ['Nota #3.pdf', 'application/pdf', 'pdf'],
    ['IMG 😀.png', 'image/png', 'picture'],
    ['50%.png', 'image/png', 'picture'],
    ['FOTO.JPG', 'image/jpeg', 'picture'],
    ['SCAN.PDF', 'application/pdf', 'pdf'],
    ['Vídeo do treino (final).MP4', 'video/mp4', 'video'],
    [`${'Relatório de tiro '.repeat(8)}2026.pdf`, 'application/pdf', 'pdf'],
  ])('%s uploads, lists under its name, downloads whole and opens by its kind', async (name, type, kind) => {
    const { repo, id, email } = await member();
    const bytes = `${type} bytes of ${name}`;
    const added = await repo.addFile(id, email, name, new Blob([bytes], { type }));

    const seen: FileRecord[][] = [];
    const stop = repo.watchFiles(id, (f) => seen.push(f), (e) => { throw e; });
    const listed = await eventually(() => Promise.resolve(seen.at(-1)?.find((r) => r.id === added.id)), (r) => r !== undefined, 'the record');
    stop();
    expect(listed).toMatchObject({ file: added.file, name });

    const res = await fetch(added.file);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(dispositionName(res.headers.get('content-disposition'))).toBe(name);
    expect(await (await repo.download(added.file)).text()).toBe(bytes);
    // Both functions get nothing but the download URL, so the kind has to be recognisable from it
    // even when the name inside is encoded.
    expect(gridKindOf(added.file)).toBe(kind);
    expect(viewerKindOf(added.file)).toBe(kind);
  });

  it('a cancelled upload stores neither bytes nor a record', async () => {
    const { repo, id, email, cloud } = await member();
    const upload = vi.spyOn(cloud.storage, 'upload');
    const abort = new AbortController();
    // The promise is kept instead of awaited, so its rejection can be checked below. The 8 MiB
    // body gives the upload progress to report before it is complete.
    const adding = repo.addFile(id, email, 'clip.mp4', new Blob([new Uint8Array(8 * 1024 * 1024)]), 'video/mp4', {
      signal: abort.signal,
      // Aborting at the first progress above zero means the transfer has already begun; a report
      // of 0 is ignored.
      onProgress: (f) => f > 0 && abort.abort(),
    });
    await expect(adding).rejects.toMatchObject({ code: 'cancelled' });
    expect(upload).toHaveBeenCalledTimes(1);
    // The first argument of the recorded call is the storage path, which is asked for directly
    // because no record or URL came back.
    await expect(cloud.storage.getDownloadURL(upload.mock.calls[0][0])).rejects.toMatchObject({ code: 'not-found' });
    expect((await cloud.db.collection(`patient/${id}/files`).get()).docs).toEqual([]);
  });
});
