/*
 * Exercises the documents screen's bloc against fakes for the repository, the file picker, the
 * device's files and the mail composer. The tests cover three paths: choosing records, sharing the
 * chosen ones, and uploading a file with progress, cancel and retry. setup builds a fresh bloc for
 * each test and returns recorders next to it, so a test can compare the drafts opened, the
 * messages shown and the overlay flag's whole history. Uploads that must be watched midway use a
 * promise the test itself releases.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { CloudError } from '../../shared/cloud/types';
import { DeviceFilesPort } from '../../shared/device/device_files_port';
import { DocumentPickerPort, type PickedDocument, RefusedDocumentError } from '../../shared/device/document_picker_port';
import { type ComposerResult, EmailComposerPort, type MailDraft } from '../../shared/device/email_composer_port';
import { User } from '../../shared/models/usuario_model';
import { FilesRepository } from '../../shared/repositories/files_repository';
import { FilesBloc } from './files_bloc';
import { configureWithTexts, recordSnacks } from '../../shared/testing/test_bed';
import { memberHolder } from '../../shared/testing/member_holder';

/**
 * The two addresses differ in extension as well as in path, because the name of a shared
 * attachment takes its extension from the address.
 */
const A = 'http://h/f/a/laudo.pdf';
const B = 'http://h/f/b/foto.png';
const RA = { id: 'a', file: A };
const RB = { id: 'b', file: B };

/**
 * Every option replaces one fake's answer; left out, downloads, uploads and sharing succeed and
 * the picker returns null, as after a cancel.
 */
async function setup(
  options: {
    download?: (url: string) => Promise<Blob>;
    picked?: PickedDocument | null;
    addFile?: () => Promise<unknown>;
    composed?: () => Promise<ComposerResult>;
  } = {},
) {
  const drafts: MailDraft[] = [];
  // Counts the record ids handed out: rec-1, rec-2 and so on. Distinct ids let a test tell a
  // retry, which keeps its id, from a new upload.
  let made = 0;
  const snacks = recordSnacks();
  const repository = {
    download: options.download ?? ((url: string) => Promise.resolve(new Blob([url]))),
    addFile: vi.fn(options.addFile ?? (() => Promise.resolve({ id: 'r', file: A }))),
    newRecordId: vi.fn(() => `rec-${++made}`),
  };
  // The composer fake records the draft before it answers, so a draft is counted even when sharing
  // is then cancelled or rejected.
  await configureWithTexts([
    FilesBloc,
    { provide: AuthBloc, useValue: memberHolder(new User({ id: 'm1', email: 'ana@vesk.local' })) },
    { provide: FilesRepository, useValue: repository },
    { provide: DeviceFilesPort, useValue: { write: (_f: string, name: string, blob: Blob) => Promise.resolve({ name, uri: null, blob }) } },
    {
      provide: EmailComposerPort,
      useValue: { open: (d: MailDraft) => (drafts.push(d), options.composed ? options.composed() : Promise.resolve({ route: 'share-sheet', outcome: 'shared' })) },
    },
    { provide: DocumentPickerPort, useValue: { pickDocument: () => Promise.resolve(options.picked ?? null), takePhoto: () => Promise.resolve(null) } },
  ]);
  const bloc = TestBed.inject(FilesBloc);
  // The overlay flag as it started and at every change since.
  const status: boolean[] = [bloc.status()];
  // The original is taken before it is replaced, since the recorder still calls it. It is called
  // without its object, so setStatus must not rely on how it is invoked to find "this".
  const setStatus = bloc.setStatus;
  Object.assign(bloc, { setStatus: (on: boolean) => (status.push(on), setStatus(on)) });
  return { bloc, drafts, snacks, status, repository, selected: () => [...bloc.selection()] };
}

describe('FilesBloc', () => {
  afterEach(() => vi.restoreAllMocks());

  // The choice is held by record id, not by position: b moves from index 1 to index 3 and stays
  // chosen. When a later list lacks b, its id and its URL both go.
  it('a choice stays with its document when new records arrive before it, and leaves with it', async () => {
    const { bloc, selected } = await setup();
    bloc.recordsArrived([RA, RB]);
    bloc.toggle(RB);
    bloc.recordsArrived([{ id: 'n1', file: 'http://h/f/n1/x.png' }, { id: 'n2', file: 'http://h/f/n2/y.png' }, RA, RB]);
    expect(selected()).toEqual(['b']);
    expect(bloc.selectedUrls).toEqual([B]);
    bloc.recordsArrived([RA]);
    expect(selected()).toEqual([]);
    expect(bloc.selectedUrls).toEqual([]);
  });

  it('a second double tap unselects and drops the URL', async () => {
    const { bloc } = await setup();
    bloc.recordsArrived([RA, RB]);
    bloc.toggle(RA);
    bloc.toggle(RB);
    bloc.toggle(RA);
    expect(bloc.selectedUrls).toEqual([B]);
  });

  // The order is that of the taps, b then a, although the list has a first.
  it('shares the selection in its order with the texts, then clears it', async () => {
    const { bloc, drafts, snacks, status, selected } = await setup();
    bloc.recordsArrived([RA, RB]);
    bloc.toggle(RB);
    bloc.toggle(RA);
    await bloc.share();
    expect(drafts).toHaveLength(1);
    expect(drafts[0]).toMatchObject({ to: [], subject: 'Arquivos', body: 'Em anexo estão as imagens', isHtml: true });
    expect(drafts[0].attachments.map((a) => a.url)).toEqual([B, A]);
    // The attachment gets a name made of digits, and foto.png keeps just its extension.
    expect(drafts[0].attachments[0].file.name).toMatch(/^\d+\.png$/);
    expect(bloc.selectedUrls).toEqual([]);
    expect(selected()).toEqual([]);
    // The overlay starts off, goes on once for the work and comes off once at the end.
    expect(status).toEqual([false, true, false]);
    expect(snacks).toEqual([['success', 'Arquivo compartilhado com sucesso']]);
  });

  // Only a share the platform confirmed is called a success and clears the selection.
  it.each([
    ['a closed share sheet', () => Promise.resolve({ route: 'share-sheet', outcome: 'cancelled' } as const), []],
    ['a mailto with no word back', () => Promise.resolve({ route: 'mailto', outcome: 'handed-off' } as const), [['info', 'Se o seu programa de e-mail abriu, os links dos arquivos estão na mensagem']]],
    ['a share sheet that refused', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), [['error', 'Não foi possível compartilhar os arquivos']]],
  ])('%s is not a success and keeps the selection', async (_name, composed, expected) => {
    const { bloc, drafts, snacks } = await setup({ composed });
    bloc.recordsArrived([RA]);
    bloc.toggle(RA);
    await bloc.share();
    // The composer was reached in all three cases, so what differs is its answer alone. A closed
    // sheet is the member's own choice and shows no message.
    expect(drafts).toHaveLength(1);
    expect(snacks).toEqual(expected);
    expect(bloc.selectedUrls).toEqual([A]);
  });

  // The download comes before the composer, so its failure must leave no draft behind, and the
  // overlay still has to come off.
  it('a failed download sends nothing and keeps the selection', async () => {
    const { bloc, drafts, status } = await setup({ download: async () => Promise.reject(new Error('404')) });
    bloc.recordsArrived([RA]);
    bloc.toggle(RA);
    await bloc.share();
    expect(drafts).toEqual([]);
    expect(bloc.selectedUrls).toEqual([A]);
    expect(status).toEqual([false, true, false]);
  });

  it('share with nothing selected only asks for a selection', async () => {
    const { bloc, drafts, snacks, status } = await setup();
    await bloc.share();
    expect(drafts).toEqual([]);
    expect(snacks).toEqual([['error', 'Selecione um arquivo']]);
    // The single false is the starting value: the overlay is never raised when there is nothing to
    // share.
    expect(status).toEqual([false]);
  });

  // The picker answers null, and the bloc must stop before it raises the overlay or calls the
  // repository.
  it('a cancelled pick changes nothing', async () => {
    const { bloc, status, repository } = await setup({ picked: null });
    await bloc.addImage(false);
    expect(status).toEqual([false]);
    expect(repository.addFile).not.toHaveBeenCalled();
  });

  // The last column: whether the file is kept for a retry (a cancel or the size limit would only happen again).
  it.each([
    ['payload-too-large', 'A file has at most 25 MiB.', 'O arquivo passa de 25 MiB e não foi enviado.', false],
    ['unavailable', 'The local cloud cannot be reached: Failed to fetch', 'Sem conexão: o arquivo não foi enviado. Tente de novo quando a rede voltar.', true],
    ['cancelled', 'The upload was cancelled.', 'Envio cancelado. Nada foi guardado.', false],
    ['permission-denied', 'You may not write this file.', 'O servidor recusou o arquivo. Nada foi guardado.', true],
    ['http-502', 'Bad Gateway', 'O servidor recusou o arquivo. Nada foi guardado.', true],
  ])('an upload failing with %s tells the member in their language, never the server\'s words', async (code, message, shown, retry) => {
    // The name is needed afterwards: it is what failedName reports when the file is kept for a
    // retry.
    const picked = { blob: new Blob(['x']), name: 'big.pdf', mimeType: 'application/pdf' };
    const { bloc, status, snacks } = await setup({
      picked,
      addFile: async () => Promise.reject(new CloudError(code, message)),
    });
    await bloc.addImage(false);
    expect(status).toEqual([false, true, false]);
    expect(snacks).toEqual([['error', shown]]);
    expect(bloc.uploadPercent()).toBeNull();
    expect(bloc.failedName()).toBe(retry ? 'big.pdf' : null);
  });

  // The first upload is rejected once; the second is held open, so the state in the middle of a
  // retry can be checked before it is released.
  it('a retry sends the same bytes again to the same record, follows them, and is gone once they are stored', async () => {
    const picked = { blob: new Blob(['laudo']), name: 'laudo.pdf', mimeType: 'application/pdf' };
    const { bloc, repository, snacks } = await setup({ picked });
    repository.addFile.mockRejectedValueOnce(new CloudError('unavailable', 'gone'));
    await bloc.addImage(false);
    expect(bloc.failedName()).toBe('laudo.pdf');

    let progress: ((f: number) => void) | undefined;
    let release!: () => void;
    // The sixth argument carries the upload's options, among them onProgress and recordId. The
    // promise stays pending until release is called, and release is assigned as soon as the fake
    // runs.
    repository.addFile.mockImplementationOnce((...args: unknown[]) => {
      progress = (args[5] as { onProgress: (f: number) => void }).onProgress;
      return new Promise<void>((r) => (release = r));
    });
    // Not awaited here, because it cannot finish before release is called further down.
    const retrying = bloc.retryUpload();
    // Only one upload at a time: a second tap while it runs sends nothing more.
    await bloc.retryUpload();
    // The retry may reach the repository only after some asynchronous steps, so the test waits for
    // the callback instead of assuming it is there.
    await vi.waitFor(() => expect(progress).toBeDefined());
    expect(bloc.failedName()).toBeNull();
    progress?.(0.5);
    expect(bloc.uploadPercent()).toBe(50);
    release();
    await retrying;

    // Two calls in all, the failed one and the retry; the extra tap would have made a third.
    expect(repository.addFile).toHaveBeenCalledTimes(2);
    const [first, second] = repository.addFile.mock.calls as unknown as unknown[][];
    expect(second.slice(0, 5)).toEqual(first.slice(0, 5));
    // Compared by identity: the retry must send the very blob that was picked, not a copy or a new
    // pick.
    expect(second[3]).toBe(picked.blob);
    // Keeping the record id makes the retry aim at the same record rather than start another one.
    expect((second[5] as { recordId: string }).recordId).toBe((first[5] as { recordId: string }).recordId);
    expect(bloc.failedName()).toBeNull();
    expect(bloc.uploadPercent()).toBeNull();
    // The one message comes from the first failure; the successful retry adds none.
    expect(snacks).toEqual([['error', 'Sem conexão: o arquivo não foi enviado. Tente de novo quando a rede voltar.']]);
  });

  it('a new file picked after a failure takes its place, under a record of its own', async () => {
    const { bloc, repository } = await setup({ picked: { blob: new Blob(['a']), name: 'a.pdf', mimeType: 'application/pdf' } });
    // Every upload fails in this test, so the second file also ends up waiting for a retry and its
    // name replaces a.pdf.
    repository.addFile.mockRejectedValue(new CloudError('unavailable', 'gone'));
    await bloc.addImage(false);
    vi.spyOn(TestBed.inject(DocumentPickerPort), 'pickDocument').mockResolvedValueOnce({ blob: new Blob(['b']), name: 'b.pdf', mimeType: 'application/pdf' });
    await bloc.addImage(false);
    expect(bloc.failedName()).toBe('b.pdf');
    const ids = (repository.addFile.mock.calls as unknown as unknown[][]).map((c) => (c[5] as { recordId: string }).recordId);
    // A set drops duplicates, so a size of 2 proves that the two files had different record ids.
    expect(new Set(ids).size).toBe(2);
    bloc.dismissFailedUpload();
    expect(bloc.failedName()).toBeNull();
    // After the dismissal there is nothing left to send, so the count stays at the two earlier
    // uploads.
    await bloc.retryUpload();
    expect(repository.addFile).toHaveBeenCalledTimes(2);
  });

  it('follows the upload in whole per cent and cancels it through its signal', async () => {
    const picked = { blob: new Blob(['x']), name: 'clip.mp4', mimeType: 'video/mp4' };
    let options: { onProgress?: (f: number) => void; signal?: AbortSignal } = {};
    let release!: () => void;
    const { bloc, repository } = await setup({ picked });
    repository.addFile.mockImplementation((...args: unknown[]) => {
      options = args[5] as typeof options;
      return new Promise<void>((r) => (release = r));
    });
    const adding = bloc.addImage(false);
    await vi.waitFor(() => expect(options.onProgress).toBeDefined());
    // The percentage is 0 as soon as the upload runs, before any progress arrives; null is kept
    // for no upload at all.
    expect(bloc.uploadPercent()).toBe(0);
    options.onProgress?.(0.426);
    // 0.426 is 42.6 per cent and shows as 42: the fraction is cut off, where rounding would give
    // 43.
    expect(bloc.uploadPercent()).toBe(42);
    bloc.cancelUpload();
    expect(options.signal?.aborted).toBe(true);
    // Cancelling only aborts the signal, and this fake does not listen to it, so the test has to
    // end the upload itself before the percentage can go back to null.
    release();
    await adding;
    expect(bloc.uploadPercent()).toBeNull();
  });

  it('a file of a kind the screen does not take says so', async () => {
    const { bloc, snacks, repository } = await setup();
    // The picker refuses the file by rejecting, so the bloc must turn this error into a message
    // and never reach the upload.
    vi.spyOn(TestBed.inject(DocumentPickerPort), 'pickDocument').mockRejectedValueOnce(new RefusedDocumentError('notes.txt'));
    await bloc.addImage(false);
    expect(repository.addFile).not.toHaveBeenCalled();
    expect(snacks).toEqual([['error', 'Este tipo de arquivo não é aceito. Escolha um PDF, MP4, JPG ou PNG.']]);
  });
});
