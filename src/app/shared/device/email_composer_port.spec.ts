/*
 * Builds a mailto link from an HTML draft with two attachments, then parses it back to check its
 * recipient, subject and body.
 */
import { describe, expect, it } from 'vitest';
import { mailtoUrl } from './email_composer_port';

describe('mailto fallback', () => {
  it('carries the subject, the body as text and every download link', () => {
    const file = { name: '1.pdf', uri: null, blob: new Blob([]) };
    const url = mailtoUrl({
      to: ['docs@vesk.com.br'],
      subject: 'Arquivos',
      body: '<p>Em anexo estão as imagens</p>',
      isHtml: true,
      attachments: [
        { file, url: 'http://h/f/a/laudo.pdf' },
        { file, url: 'http://h/f/b/foto.png' },
      ],
    });
    const parsed = new URL(url);
    expect(parsed.protocol).toBe('mailto:');
    // Each recipient goes through encodeURIComponent, so the @ becomes %40, and URL leaves that
    // escape as it is in a mailto path.
    expect(parsed.pathname).toBe('docs%40vesk.com.br');
    const query = new URLSearchParams(parsed.search);
    expect(query.get('subject')).toBe('Arquivos');
    expect(query.get('body')).toBe('Em anexo estão as imagens\r\n\r\nhttp://h/f/a/laudo.pdf\r\nhttp://h/f/b/foto.png');
  });
});
