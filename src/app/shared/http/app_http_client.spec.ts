/*
 * Pins the exact strings that the query encoder and the address builder produce, without sending a
 * request. Each table row holds an input and its full expected text, so pair order and escaping
 * are checked together. The two plain functions are called directly, while resolveUrl runs on a
 * client that needs its base address set first.
 */
import { describe, expect, it } from 'vitest';
import { AppHttpClient, encodeQuery, joinUrl, type QueryParams } from './app_http_client';

describe('encodeQuery', () => {
  // encodeURIComponent leaves !'()~ and * untouched, so the row of reserved characters covers the
  // extra replacement step: "~" becomes %7E, while "*" stays. Null, undefined and an empty list
  // differ on purpose: the first writes its key, the others write nothing.
  it.each<[string, QueryParams, string]>([
    ['pairs in the given order', { unidade_id: 'u1', date: '2024-03-05', type: '1' }, 'unidade_id=u1&date=2024-03-05&type=1'],
    ['a space as "+"', { q: 'Ana Souza' }, 'q=Ana+Souza'],
    ['reserved characters percent-encoded', { q: "a&b=c+d/e?f#g!'()~" }, 'q=a%26b%3Dc%2Bd%2Fe%3Ff%23g%21%27%28%29%7E'],
    ['unreserved characters kept', { q: 'A-z_0.9*' }, 'q=A-z_0.9*'],
    ['non-ASCII text as UTF-8', { nome: 'João' }, 'nome=Jo%C3%A3o'],
    ['a null value as its key alone', { user_id: null, type: '1' }, 'user_id&type=1'],
    ['undefined values not at all', { a: undefined, b: '2' }, 'b=2'],
    ['numbers and booleans as text', { n: 12, ok: true, no: false }, 'n=12&ok=true&no=false'],
    ['an empty list as nothing', { acompanhantes: [], type: '1' }, 'type=1'],
    [
      'a list of maps in bracket notation',
      { acompanhantes: [{ cpf: '529.982.247-25', nome: 'Ana' }, { cpf: '1', nome: 'Bo B' }] },
      'acompanhantes%5B0%5D%5Bcpf%5D=529.982.247-25&acompanhantes%5B0%5D%5Bnome%5D=Ana' +
        '&acompanhantes%5B1%5D%5Bcpf%5D=1&acompanhantes%5B1%5D%5Bnome%5D=Bo+B',
    ],
    [
      'weapon maps with their booleans',
      { armas: [{ imagem: 'http://x/a.png', nome: 'G', descricao: '', balas: '50', selecionado: true }] },
      'armas%5B0%5D%5Bimagem%5D=http%3A%2F%2Fx%2Fa.png&armas%5B0%5D%5Bnome%5D=G&armas%5B0%5D%5Bdescricao%5D=' +
        '&armas%5B0%5D%5Bbalas%5D=50&armas%5B0%5D%5Bselecionado%5D=true',
    ],
    ['a space in a key', { 'a b': 'c' }, 'a+b=c'],
  ])('writes %s', (_case, params, expected) => {
    expect(encodeQuery(params)).toBe(expected);
  });
});

describe('joinUrl and resolveUrl', () => {
  // A slash is removed only when both sides have one, and none is inserted when neither has. A
  // path with its own scheme, or an empty base, returns the path unchanged.
  it.each<[string, string, string]>([
    ['http://h/api/', '/patients', 'http://h/api/patients'],
    ['http://h/api', '/patients', 'http://h/api/patients'],
    ['http://h/api', 'patients', 'http://h/apipatients'],
    ['http://h/api/', 'https://other/fcm/send', 'https://other/fcm/send'],
    ['', '/fcm/send', '/fcm/send'],
  ])('joins %s and %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });

  // A path ending in "?" gets "?&" before its first pair. The path itself is not encoded, so its
  // space stays, and an empty map adds no "?".
  it.each<[string, QueryParams | undefined, string]>([
    ['/unidades/get_free_hours?', { unidade_id: 'u1', date: '2024-03-05', type: '1' }, 'http://h/api/unidades/get_free_hours?&unidade_id=u1&date=2024-03-05&type=1'],
    ['/unidades/armas?horario=2024-03-05 08:00:00.000Z', undefined, 'http://h/api/unidades/armas?horario=2024-03-05 08:00:00.000Z'],
    ['/patients', { cpf: '529.982.247-25' }, 'http://h/api/patients?cpf=529.982.247-25'],
    ['/patients', {}, 'http://h/api/patients'],
  ])('appends the parameters of %s', (path, query, expected) => {
    const http = new AppHttpClient();
    http.setOptions({ baseUrl: 'http://h/api/' });
    expect(http.resolveUrl(path, query)).toBe(expected);
  });
});
