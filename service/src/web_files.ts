// Compression and caching of the web build's files.
//  - A file of a compressible kind goes out brotli- or gzip-compressed, as the
//    request's Accept-Encoding allows (brotli first). Each file is compressed
//    once, on its first request, and kept for as long as it is unchanged: no
//    answer compresses anew.
//  - Files whose names carry a content hash never change under their name: a
//    year's caching, immutable. The page and every other file are revalidated
//    on each use, so a new build is seen at once.
// Anything else (no such file, a dotfile, a path that leaves the build folder,
// a client that takes neither encoding) falls through to the static files'
// own handling.
import { realpathSync, statSync, readFileSync } from 'node:fs';
import { extname, join, sep } from 'node:path';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
};

// Below this a compressed answer saves less than its own headers cost.
const MIN_BYTES = 1024;

/** Expo's export names bundles and assets "<name>-<hash>.js", "<name>.<hash>.<ext>" or "<name>.<hash>@2x.<ext>" (32 hex digits). */
export function isHashedName(path: string): boolean {
  return /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path) || path.startsWith('/_expo/static/');
}

export function cacheControlFor(path: string): string {
  return isHashedName(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The encoding to answer with, from an Accept-Encoding header; undefined for none. */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  if (header === undefined) return undefined;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === undefined || name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string): number => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weightOf('br') > 0 && weightOf('br') >= weightOf('gzip')) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return undefined;
}

interface Compressed {
  size: number;
  mtimeMs: number;
  br: Promise<Buffer>;
  gzip: Promise<Buffer>;
}

/** The file inside the build folder that a request path names, or undefined. */
function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded === '/' || decoded === '') decoded = '/index.html';
  const segments = decoded.split('/').filter((segment) => segment !== '');
  // No dotfiles, no climbing, no backslash or NUL tricks.
  if (segments.some((segment) => segment.startsWith('.') || segment.includes('\\') || segment.includes('\0'))) return undefined;
  let real: string;
  try {
    real = realpathSync(join(root, ...segments));
  } catch {
    return undefined;
  }
  return real.startsWith(root + sep) ? real : undefined;
}

/** Answers compressible build files compressed, and sets every web file's caching. */
export function webFiles(app: FastifyInstance, webDir: string): void {
  let root: string;
  try {
    root = realpathSync(webDir);
  } catch {
    return;
  }
  const cache = new Map<string, Compressed>();

  const compressed = (file: string): Compressed | undefined => {
    const stat = statSync(file, { throwIfNoEntry: false });
    if (stat === undefined || !stat.isFile() || stat.size < MIN_BYTES) return undefined;
    const kept = cache.get(file);
    if (kept !== undefined && kept.size === stat.size && kept.mtimeMs === stat.mtimeMs) return kept;
    const bytes = readFileSync(file);
    const entry: Compressed = {
      size: stat.size,
      mtimeMs: stat.mtimeMs,
      // Quality 9 is within a few per cent of brotli's best at a fraction of its time.
      br: brotli(bytes, {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
      gzip: gzipAsync(bytes, { level: 9 }),
    };
    // A failed compression is not kept: the next request tries again.
    const forget = (): void => {
      if (cache.get(file) === entry) cache.delete(file);
    };
    entry.br.catch(forget);
    entry.gzip.catch(forget);
    cache.set(file, entry);
    return entry;
  };

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const urlPath = request.url.split('?')[0] ?? '/';
    const type = TYPES[extname(urlPath === '/' ? '/index.html' : urlPath).toLowerCase()];
    if (type === undefined) return;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === undefined) return;
    const file = fileFor(root, urlPath);
    if (file === undefined) return;
    const entry = compressed(file);
    if (entry === undefined) return;
    let body: Buffer;
    try {
      body = await entry[encoding];
    } catch {
      return;
    }
    void reply
      .header('content-type', type)
      .header('content-encoding', encoding)
      .header('vary', 'accept-encoding')
      .header('cache-control', cacheControlFor(urlPath === '/' ? '/index.html' : urlPath));
    return reply.send(body);
  });

  // The static files' own answers (uncompressed, ranges, the page for deep links) get the same caching.
  app.addHook('onSend', async (request, reply) => {
    // Only the static files' route and the page for deep links: API answers keep their own (no-store) headers.
    const route = request.routeOptions.url;
    const type = String(reply.getHeader('content-type') ?? '');
    const page = type.startsWith('text/html');
    if (!(route === '/*' || route === '/' || (route === undefined && page))) return;
    if (reply.getHeader('content-encoding') !== undefined) return;
    if (String(reply.getHeader('cache-control') ?? '').includes('no-store')) return;
    if (reply.statusCode !== 200 && reply.statusCode !== 206 && reply.statusCode !== 304) return;
    void reply.header('cache-control', page ? 'no-cache' : cacheControlFor(request.url.split('?')[0] ?? '/'));
  });
}
