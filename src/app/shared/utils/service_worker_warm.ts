// Once a member is signed in and the device is idle, the rest of the app is stored by the service
// worker, file by file at low priority, so the next start opens every screen without the network.
// The sign-in screen's own files are stored when the worker installs.

interface Manifest {
  assetGroups?: { name: string; installMode: string; urls: string[] }[];
}

let warming: Promise<number> | null = null;

/** Fetches through the worker every app script it stores only when used; answers how many. Once per page. */
export function warmAppCache(win: Window = window): Promise<number> {
  warming ??= whenIdle(win).then(() => warm(win));
  return warming;
}

async function warm(win: Window): Promise<number> {
  const workers = win.navigator.serviceWorker;
  if (!workers) return 0;
  // On a first visit the worker may still be installing: it takes the page over once it is ready.
  // Without a worker (a build or a browser without one) this waits forever and costs nothing.
  await workers.ready;
  if (!workers.controller) await new Promise((resolve) => workers.addEventListener('controllerchange', resolve, { once: true }));
  try {
    const manifest = (await (await win.fetch(`ngsw.json?ngsw-cache-bust=${Date.now()}`, { cache: 'no-store' })).json()) as Manifest;
    const urls = (manifest.assetGroups ?? []).filter((g) => g.name === 'app' && g.installMode === 'lazy').flatMap((g) => g.urls);
    for (const url of urls) {
      // One at a time: whatever the member does next goes first.
      await win.fetch(url, { priority: 'low' }).catch(() => undefined);
    }
    return urls.length;
  } catch {
    return 0;
  }
}

function whenIdle(win: Window): Promise<void> {
  return new Promise((resolve) => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => resolve(), { timeout: 5000 });
    else win.setTimeout(resolve, 2000);
  });
}
