// Serves the web build alone, with the remote configuration the app reads at
// start. Used until the local service is built; the service serves both itself.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

export function startStaticServer({ webDir, host = '127.0.0.1', port = 0, minAppVersion = 1 }) {
  const rootDir = path.resolve(webDir);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/remote-config/.json') {
      res.writeHead(200, { 'Content-Type': TYPES['.json'] });
      // Number() turns a setting passed as text, such as "3", into the JSON number 3.
      res.end(JSON.stringify({ app: { min_app_version: Number(minAppVersion) } }));
      return;
    }
    let file = path.resolve(rootDir, '.' + decodeURIComponent(url.pathname));
    // Encoded slashes survive URL parsing, so "/..%2Fx" decodes to "/../x" and resolves outside
    // the root. The separator matters: without it, a sibling such as dist-old would pass as dist.
    if (!file.startsWith(rootDir + path.sep) && file !== rootDir) {
      res.writeHead(403);
      res.end();
      return;
    }
    // A missing path or a folder gets index.html with status 200, so "/" and the app's own routes
    // load; the type below then follows the replaced file.
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(rootDir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(port, host, () => {
      // With port 0 the system picks the port, known only once listening.
      const address = server.address();
      resolve({
        url: `http://${host}:${address.port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    }),
  );
}
