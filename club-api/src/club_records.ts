// What the stand-in receives (registrations and bookings), kept as JSON lines
// in the data folder so a person or a test can read them afterwards. Only
// the newest MAX_RECORDS are kept, in memory and on disk: anyone may send.
import { appendFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface RecordLog<T> {
  append(entry: T): void;
  all(): T[];
}

export const MAX_RECORDS = 1000;

export function createRecordLog<T>(dataDir: string, name: string, max = MAX_RECORDS): RecordLog<T> {
  const dir = join(dataDir, 'club-api');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.jsonl`);
  const entries: T[] = [];
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8');
    // Start the next entry on a line of its own after a line cut short.
    if (text.length > 0 && !text.endsWith('\n')) appendFileSync(file, '\n');
    for (const line of text.split('\n')) {
      if (!line.trim()) continue;
      try {
        entries.push(JSON.parse(line) as T);
      } catch {
        // A line cut short by a crash while it was written.
      }
    }
  }
  let onDisk = entries.length;
  if (entries.length > max) entries.splice(0, entries.length - max);

  /** Rewrites the file with the kept entries once it holds twice as many. */
  const compact = () => {
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, entries.map((e) => `${JSON.stringify(e)}\n`).join(''));
    renameSync(tmp, file);
    onDisk = entries.length;
  };

  return {
    append(entry) {
      appendFileSync(file, `${JSON.stringify(entry)}\n`);
      onDisk++;
      entries.push(entry);
      if (entries.length > max) entries.splice(0, entries.length - max);
      if (onDisk >= 2 * max) compact();
    },
    all: () => [...entries],
  };
}
