// The baseline of the write bench: the least a durable document set can cost
// here. node:http, a JSON body, one upsert into the same kind of table, and
// the writes of one turn of the event loop committed together (WAL, full
// sync), each answered after its commit. No rules, no accounts, no routing.
import http from 'node:http';
import { DatabaseSync } from 'node:sqlite';

export async function startBareServer(file: string): Promise<{ url: string; readonly commits: number; close(): Promise<void> }> {
  const db = new DatabaseSync(file);
  db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;');
  db.exec('CREATE TABLE IF NOT EXISTS documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id))');
  const upsert = db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data');
  let queue: { path: string; data: string; res: http.ServerResponse }[] = [];
  let commits = 0;
  const flush = () => {
    const batch = queue;
    queue = [];
    db.exec('BEGIN IMMEDIATE');
    for (const w of batch) {
      const cut = w.path.lastIndexOf('/');
      upsert.run(w.path.slice(0, cut), w.path.slice(cut + 1), w.data);
    }
    db.exec('COMMIT');
    commits++;
    for (const w of batch) w.res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString()) as { path: string; data: unknown };
      if (queue.length === 0) setImmediate(flush);
      queue.push({ path: body.path, data: JSON.stringify(body.data), res });
    });
  });
  server.keepAliveTimeout = 10_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    get commits() {
      return commits;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}
