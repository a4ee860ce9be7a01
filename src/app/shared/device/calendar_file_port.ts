import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device_platform';
import { deviceLog, failureText } from './device_log';

/** An iCalendar file to hand to the device. */
export interface CalendarFile {
  /** File name ending in ".ics". */
  name: string;
  /** The file's text (RFC 5545). */
  text: string;
}

/** The person closed the share sheet: nothing went wrong. */
function dismissed(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'AbortError') return true;
  return /cancel/i.test(failureText(e));
}

/**
 * Hands a calendar file to the device, which offers to add the event. A phone writes it to the
 * app's cache and opens the system share sheet with it, where the calendar takes it; the web
 * shares the file where the browser can (phones) and downloads it otherwise.
 */
@Injectable({ providedIn: 'root' })
export class CalendarFilePort {
  private readonly platform = inject(DevicePlatform);

  async open(file: CalendarFile): Promise<void> {
    if (this.platform.isNative) return this.shareOnPhone(file);
    const blob = new Blob([file.text], { type: 'text/calendar;charset=utf-8' });
    const shared = new File([blob], file.name, { type: 'text/calendar' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title: file.name });
        return;
      } catch (e) {
        // Dismissed by the person: nothing to do. Any other refusal falls back to a download.
        if (dismissed(e)) return;
      }
    }
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }

  private async shareOnPhone(file: CalendarFile): Promise<void> {
    // The plugins load with the first file, not with the app.
    const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const written = await Filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    deviceLog(`calendar-> ${written.uri}`);
    try {
      await Share.share({ title: file.name, files: [written.uri], dialogTitle: file.name });
    } catch (e) {
      if (!dismissed(e)) throw e;
    }
  }
}
