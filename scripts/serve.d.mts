import type { Server } from 'node:http';
/** Starts the static server of `root` (default dist/) on `port` (0: any free port). */
export function serve(port?: number, host?: string, root?: string): Promise<{ server: Server; url: string }>;
/** The Cache-Control value the server sends for a path. */
export function cachePolicy(pathname: string): string;
