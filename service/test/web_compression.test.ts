import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chooseEncoding, isHashedName } from '../src/web_files.js';
import { startTestService } from './helpers.js';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose answer is read as sent: no client-side decompression. */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
        });
        response.on('end', () => { resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }); });
      })
      .on('error', reject);
  });
}

describe('web build compression and caching', () => {
  it('chooses the encoding from Accept-Encoding', () => {
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      ['', undefined],
      [undefined, undefined],
    ];
    for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, String(header));
  });

  it('sends files compressed as asked, hashed files cached for long, the page revalidated, API answers untouched', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'corvane-web-'));
    mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    const script = `console.log(${JSON.stringify('x'.repeat(5000))});\n`.repeat(20);
    const page = `<!doctype html><title>Corvane</title>${'<div></div>'.repeat(300)}`;
    writeFileSync(join(webDir, 'index.html'), page);
    const bundle = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
    writeFileSync(join(webDir, ...bundle.split('/')), script);
    writeFileSync(join(webDir, '.env'), 'SECRET=kept-out-of-sight'.repeat(100));
    const s = await startTestService({ webDir });
    const url = s.server.url;

    const br = await rawGet(`${url}${bundle}`, { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(br.status, 200);
    assert.equal(br.headers['content-encoding'], 'br');
    assert.match(br.headers['content-type'] ?? '', /javascript/);
    assert.match(br.headers.vary ?? '', /accept-encoding/i);
    assert.match(br.headers['cache-control'] ?? '', /max-age=31536000.*immutable/);
    assert.ok(br.headers['content-security-policy'], 'the security headers stay');
    assert.equal(brotliDecompressSync(br.body).toString(), script);
    assert.ok(br.body.length < script.length / 10);

    const gz = await rawGet(`${url}${bundle}`, { 'accept-encoding': 'gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gz.body).toString(), script);

    const plain = await rawGet(`${url}${bundle}`, {});
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), script);
    assert.match(plain.headers['cache-control'] ?? '', /immutable/);

    for (const path of ['/', '/index.html', '/members/12']) {
      for (const encoding of ['br', '']) {
        const answer = await rawGet(`${url}${path}`, { 'accept-encoding': encoding });
        assert.equal(answer.status, 200, path);
        assert.equal(answer.headers['cache-control'], 'no-cache', `${path} ${encoding} ${JSON.stringify(answer.headers)}`);
        const text = answer.headers['content-encoding'] === 'br' ? brotliDecompressSync(answer.body).toString() : answer.body.toString();
        assert.equal(text, page, path);
      }
    }

    // Refused paths stay refused when compression is asked for.
    for (const path of ['/.env', '/%2eenv', '/_expo/../../../../etc/passwd', '/_expo/..%2f..%2f..%2fetc%2fpasswd']) {
      const answer = await rawGet(`${url}${path}`, { 'accept-encoding': 'br' });
      assert.equal(answer.headers['content-encoding'], undefined, path);
      assert.doesNotMatch(answer.body.toString(), /kept-out-of-sight|root:/, path);
    }

    const api = await rawGet(`${url}/rest_api/nothing`, { 'accept-encoding': 'br' });
    assert.equal(api.status, 404);
    assert.equal(api.headers['cache-control'], 'no-store');
  });
});

describe('long caching', () => {
  it('is for hashed names only', () => {
    const cases: [string, boolean][] = [
      ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', true],
      ['/assets/assets/logo.0123456789abcdef0123456789abcdef.png', true],
      ['/assets/assets/logo.0123456789abcdef0123456789abcdef@3x.png', true],
      ['/assets/assets/web/splash.0123456789abcdef0123456789abcdef.webp', true],
      ['/index.html', false],
      ['/favicon.ico', false],
      ['/assets/logo.png', false],
    ];
    for (const [path, hashed] of cases) assert.equal(isHashedName(path), hashed, path);
  });
});
