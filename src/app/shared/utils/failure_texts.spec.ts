/*
 * Runs sample failures through `failureKind` and then `failureMessage`, so a wrong kind shows up
 * apart from a wrong wording. The samples carry codes, connection kinds or an HTTP status, and the
 * expected texts are the app's own in both languages. The browser's online flag is read before the
 * failure itself, so the cases in the table need a browser that does not report being offline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../cloud/types';
import { HttpError } from '../http/app_http_client';
import { failureKind, failureMessage } from './failure_texts';

const PT = { languageCode: 'pt', countryCode: 'BR' };
const EN = { languageCode: 'en', countryCode: 'US' };

describe('failureMessage', () => {
  // Puts the real `navigator.onLine` getter back after a test replaced it; left in place, the mock
  // would turn later failures into 'offline'.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // The local cloud's refusals, with the English texts it sends.
    [new CloudError('payload-too-large', 'A file has at most 25 MiB.'), 'tooLarge', 'O arquivo é grande demais para ser enviado.', 'The file is too large to be sent.'],
    [new CloudError('resource-exhausted', 'The server is out of disk space.'), 'full', 'O servidor está sem espaço para guardar isto agora. Nada foi perdido; tente novamente mais tarde.', 'The server has no room to store this right now. Nothing was lost; please try again later.'],
    [new CloudError('permission-denied', 'Missing or insufficient permissions.'), 'refused', 'Você não tem permissão para isso. Se acha que deveria ter, fale com o clube.', 'You are not allowed to do this. If you think you should be, contact the club.'],
    [new CloudError('unauthenticated', 'Sign in first.'), 'signedOut', 'Sua sessão terminou. Entre novamente.', 'Your session has ended. Please sign in again.'],
    [new CloudError('invalid-argument', 'A file path has at most 1024 characters.'), 'invalid', 'O servidor recusou estes dados. Verifique-os e tente novamente.', 'The server refused this data. Check it and try again.'],
    // Firebase's storage codes and the HTTP client's failures.
    [new CloudError('storage/object-not-found', 'Object does not exist.'), 'notFound', 'Isto não existe mais.', 'This no longer exists.'],
    [new CloudError('unavailable', 'The local cloud cannot be reached: Failed to fetch'), 'offline', 'Sem conexão com o servidor. Verifique sua internet e tente novamente.', 'No connection to the server. Check your internet and try again.'],
    [new HttpError('network', 'Failed to fetch'), 'offline', 'Sem conexão com o servidor. Verifique sua internet e tente novamente.', 'No connection to the server. Check your internet and try again.'],
    [new HttpError('status', 'Gateway Timeout', 504, 'Gateway Timeout'), 'other', 'Algo deu errado. Tente novamente.', 'Something went wrong. Please try again.'],
    [new Error('Imagem não existe no storage'), 'other', 'Algo deu errado. Tente novamente.', 'Something went wrong. Please try again.'],
  ])('%s is %s, in each language', (failure, kind, pt, en) => {
    // 'unavailable' becomes 'offline' in the connection check, before the code table is read.
    // Status 504 has no entry among the known statuses, and a plain Error has neither code nor
    // status, so both end as 'other'.
    expect(failureKind(failure)).toBe(kind);
    expect(failureMessage(failure, PT)).toBe(pt);
    expect(failureMessage(failure, EN)).toBe(en);
  });

  it('says offline whatever the failure when the browser knows it is', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // With the browser online this code would give 'refused'; 'offline' proves that the connection
    // check runs first.
    expect(failureKind(new CloudError('permission-denied', 'x'))).toBe('offline');
  });
});
