// What the stand-in receives (registrations and bookings), kept as JSON lines
// in the data folder so a person or a test can read them afterwards.
import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface RecordLog<T> {
  append(entry: T): void;
  all(): T[];
}

export function createRecordLog<T>(dataDir: string, name: string): RecordLog<T> {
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
  return {
    append(entry) {
      appendFileSync(file, `${JSON.stringify(entry)}\n`);
      entries.push(entry);
    },
    all: () => [...entries],
  };
}
