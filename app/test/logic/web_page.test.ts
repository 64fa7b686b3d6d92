import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The page asks for the sign-in screen's splash before the app's code runs, by
// the name the bundler gives the picture (its content hash): a splash drawn
// anew must be named anew in the page, or the page fetches a file that is not there.
test("the page's preload names the splash the sign-in screen draws", () => {
  const app = path.resolve(__dirname, '..', '..');
  const page = fs.readFileSync(path.join(app, 'public', 'index.html'), 'utf8');
  const hash = createHash('md5')
    .update(fs.readFileSync(path.join(app, 'assets', 'web', 'splash.webp')))
    .digest('hex');
  const preloads = [...page.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map((match) => match[1]);
  expect(preloads).toEqual([`/assets/assets/web/splash.${hash}.webp`]);
  const pictures = fs.readFileSync(path.join(app, 'src', 'components', 'common', 'pictures.web.ts'), 'utf8');
  expect(pictures).toContain("require('../../../assets/web/splash.webp')");
});
