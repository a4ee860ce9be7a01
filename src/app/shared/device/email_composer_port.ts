import { Injectable, inject } from '@angular/core';
import { EmailComposer } from 'capacitor-email-composer';
import { DevicePlatform } from './device_platform';
import type { LocalFile } from './device_files_port';

/** One attachment: the file on the device and the download URL it came from. */
export interface MailAttachment {
  readonly file: LocalFile;
  readonly url: string;
}

export interface MailDraft {
  to: string[];
  subject: string;
  body: string;
  isHtml: boolean;
  attachments: MailAttachment[];
}

/** How the draft left the app; the tests and the log tell the ways apart. */
export type ComposerRoute = 'composer' | 'share-sheet' | 'mailto';

/**
 * What the platform told about the draft: `shared` only when it said so (the share sheet
 * resolved), `cancelled` when the member closed it, `handed-off` when the draft went to another
 * program that reports nothing back (a `mailto:` may open no mail program at all).
 */
export type ComposerOutcome = 'shared' | 'cancelled' | 'handed-off';

export interface ComposerResult {
  readonly route: ComposerRoute;
  readonly outcome: ComposerOutcome;
}

/** The device's e-mail composer. Resolves when the composer (or what stands in for it) is done. */
@Injectable({ providedIn: 'root', useFactory: () => inject(DeviceEmailComposer) })
export abstract class EmailComposerPort {
  abstract open(draft: MailDraft): Promise<ComposerResult>;
}

/**
 * On a phone, the composer plugin with the written files attached. In a browser, the system share
 * sheet with the files where the browser can share files (Web Share level 2); otherwise a
 * `mailto:` whose body lists the files' download links, as a browser cannot attach files to it.
 */
@Injectable({ providedIn: 'root' })
export class DeviceEmailComposer extends EmailComposerPort {
  private readonly platform = inject(DevicePlatform);

  async open(draft: MailDraft): Promise<ComposerResult> {
    if (this.platform.isNative) {
      await EmailComposer.open({
        to: draft.to,
        cc: [],
        bcc: [],
        subject: draft.subject,
        body: draft.body,
        isHtml: draft.isHtml,
        attachments: draft.attachments.map((a) => ({ type: 'absolute' as const, path: a.file.uri ?? a.file.name })),
      });
      // The plugin resolves when the composer closes, sent or not.
      return { route: 'composer', outcome: 'handed-off' };
    }
    const files = draft.attachments.map((a) => new File([a.file.blob], a.file.name, { type: a.file.blob.type }));
    const share = { files, title: draft.subject, text: plainText(draft.body, draft.isHtml) };
    if (typeof navigator.share === 'function' && navigator.canShare?.(share)) {
      try {
        await navigator.share(share);
      } catch (e) {
        // The member closing the sheet is the composer's "cancelled", not a failure.
        if (e instanceof DOMException && e.name === 'AbortError') return { route: 'share-sheet', outcome: 'cancelled' };
        throw e;
      }
      return { route: 'share-sheet', outcome: 'shared' };
    }
    openMailto(mailtoUrl(draft));
    return { route: 'mailto', outcome: 'handed-off' };
  }
}

/** A `mailto:` address with the subject and a body that ends with the attachments' links. */
export function mailtoUrl(draft: MailDraft): string {
  const lines = [plainText(draft.body, draft.isHtml), '', ...draft.attachments.map((a) => a.url)];
  const query = `subject=${encodeURIComponent(draft.subject)}&body=${encodeURIComponent(lines.join('\r\n'))}`;
  return `mailto:${draft.to.map(encodeURIComponent).join(',')}?${query}`;
}

function plainText(body: string, isHtml: boolean): string {
  if (!isHtml) return body;
  const doc = new DOMParser().parseFromString(body, 'text/html');
  return doc.body.textContent ?? '';
}

function openMailto(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
}
