// The dev server's answer to a page asked for under another of its names (127.0.0.1 while the app
// is served as localhost): a 308 to the public origin, as the local cloud answers behind npm start.
// A Vite proxy `bypass`: it always answers a path, so this entry never proxies anything.
// Plain JavaScript without the protocol package: Angular's dev server loads it as it is.

/**
 * The bypass for `publicOrigin`. Only GET and HEAD of pages (what a browser navigates to, asking
 * for HTML); scripts, the dev server's own files and sockets pass. The Host header is compared,
 * never written into the address.
 */
export function devPageRedirect(publicOrigin) {
  const target = new URL(publicOrigin);
  const publicHost = target.host.toLowerCase();
  return (req, res) => {
    const url = req.url ?? '/';
    if (!res || (req.method !== 'GET' && req.method !== 'HEAD') || !url.startsWith('/')) return url;
    const accept = String(req.headers.accept ?? '');
    const host = String(req.headers.host ?? '').trim().toLowerCase();
    if (!accept.includes('text/html') || !host || host === publicHost) return url;
    res.writeHead(308, { location: `${target.origin}${url}`, 'cache-control': 'no-store' });
    res.end();
    return url;
  };
}
