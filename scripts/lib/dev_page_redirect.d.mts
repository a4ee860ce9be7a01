// Types of dev_page_redirect.mjs for the TypeScript test that reads it.
import type { IncomingMessage, ServerResponse } from 'node:http';
export declare function devPageRedirect(publicOrigin: string): (req: IncomingMessage, res: ServerResponse | undefined) => string;
