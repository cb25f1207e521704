/**
 * Whether a network answer is the file that was asked for, before it may replace a cached copy: a captive
 * portal's page, a half-written deployment or a server error must never take the place of a good copy.
 */

/** Path → SHA-256 of the body the build emitted for it, in base64. Written into the worker by the build. */
export type Digests = Readonly<Record<string, string>>;

const PAGE_PATHS = new Set(['/', '/app', '/telecharger']);

/** The media types a path may be answered with, by its extension; none when any type will do. */
const TYPES_BY_EXTENSION: Readonly<Record<string, readonly string[]>> = Object.freeze({
  html: ['text/html'],
  js: ['text/javascript', 'application/javascript', 'application/x-javascript'],
  mjs: ['text/javascript', 'application/javascript'],
  css: ['text/css'],
  json: ['application/json'],
  webmanifest: ['application/manifest+json', 'application/json'],
  woff2: ['font/woff2', 'application/font-woff2'],
  png: ['image/png'],
  svg: ['image/svg+xml'],
});

/** The media types expected for a served path, or null when the path says nothing of its type. */
export function expectedTypes(pathname: string): readonly string[] | null {
  if (PAGE_PATHS.has(pathname)) return TYPES_BY_EXTENSION.html;
  const extension = /\.([a-z0-9]+)$/i.exec(pathname)?.[1]?.toLowerCase();
  return (extension && TYPES_BY_EXTENSION[extension]) || null;
}

function mediaType(response: Response): string {
  return (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
}

async function sha256(body: ArrayBuffer): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/**
 * Whether `response` may be stored and served for `pathname`: a direct success, of the type its path implies,
 * and, for a file the build emitted, with exactly the content the build wrote (its digest).
 */
export async function isExpectedAnswer(pathname: string, response: Response, digests: Digests = {}): Promise<boolean> {
  if (!response.ok || response.redirected) return false;
  const types = expectedTypes(pathname);
  if (types && !types.includes(mediaType(response))) return false;
  const digest = Object.hasOwn(digests, pathname) ? digests[pathname] : undefined;
  if (digest === undefined) return true;
  try {
    return (await sha256(await response.clone().arrayBuffer())) === digest;
  } catch {
    return false;
  }
}
