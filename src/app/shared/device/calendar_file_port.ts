import { Injectable, inject } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { DevicePlatform } from './device_platform';
import { deviceLog } from './device_log';

/** An iCalendar file to hand to the device. */
export interface CalendarFile {
  /** File name ending in ".ics". */
  name: string;
  /** The file's text (RFC 5545). */
  text: string;
}

/**
 * Hands a calendar file to the device, which offers to add the event. On the web the browser
 * shares the file where it can (phones) and downloads it otherwise; the phone shells keep it in
 * the documents folder, from where the system opens it with the calendar.
 */
@Injectable({ providedIn: 'root' })
export class CalendarFilePort {
  private readonly platform = inject(DevicePlatform);

  async open(file: CalendarFile): Promise<void> {
    if (this.platform.isNative) {
      const written = await Filesystem.writeFile({
        path: file.name,
        data: file.text,
        directory: Directory.Documents,
        encoding: Encoding.UTF8,
      });
      deviceLog(`calendar-> ${written.uri}`);
      return;
    }
    const blob = new Blob([file.text], { type: 'text/calendar;charset=utf-8' });
    const shared = new File([blob], file.name, { type: 'text/calendar' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title: file.name });
        return;
      } catch (e) {
        // Dismissed by the person: nothing to do. Any other refusal falls back to a download.
        if (e instanceof DOMException && e.name === 'AbortError') return;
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
}
