// Renders the app's pictures from their SVG sources (app/assets/src/<name>.svg)
// to app/assets/<name>.png. The PNGs are committed, so the app builds without
// this script; run it again after changing a drawing:
//
//   node app/scripts/render_assets.mjs            # render every picture
//   node app/scripts/render_assets.mjs --sheet /tmp/sheet.png   # also a contact sheet
//
// Chromium: /usr/bin/chromium, or the path in CHROMIUM_PATH.
import { createRequire } from 'node:module';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(here, '..');
const srcDir = join(appDir, 'assets', 'src');
const outDir = join(appDir, 'assets');

// playwright-core lives in the repository root's node_modules, not the app's.
const require = createRequire(join(appDir, '..', 'package.json'));
const { chromium } = require('playwright-core');

// Output size in pixels of each picture. Icons are drawn at three times the
// size they are shown at, so they stay sharp on dense screens. `opaque`
// pictures keep their own background; all others are rendered transparent.
const SIZES = {
  'Back_icon': { width: 120, height: 90 }, // shown 40 by 30
  'adaptive-icon': { width: 1024, height: 1024 }, // Android launcher foreground
  'adaptive-icon-monochrome': { width: 1024, height: 1024 }, // Android 13's themed launcher icon
  'activate_special_equipment': { width: 144, height: 144 },
  'arrow-down': { width: 72, height: 72 },
  'blue-logo': { width: 960, height: 300 },
  'calendar': { width: 96, height: 96 },
  'call-arrow': { width: 144, height: 144 },
  'call': { width: 96, height: 96 },
  'disactivate_special_equipment': { width: 144, height: 144 },
  'doted-icon': { width: 96, height: 96 },
  'email': { width: 96, height: 96 },
  'exit': { width: 144, height: 144 },
  'filter-applied': { width: 144, height: 144 },
  'filter-bg': { width: 144, height: 144 },
  'hidden': { width: 96, height: 96 },
  'icon': { width: 1024, height: 1024, opaque: true }, // the store and launcher icon
  'kestranelogo': { width: 480, height: 480 },
  'key': { width: 96, height: 96 },
  'location': { width: 96, height: 96 },
  'lock': { width: 72, height: 72 },
  'logo': { width: 960, height: 540 },
  'notification-icon': { width: 96, height: 96 }, // Android's small notification icon
  'outcome': { width: 96, height: 96 },
  'search': { width: 96, height: 96 },
  'splash-icon': { width: 600, height: 600 }, // the start-up splash, on brand blue
  'splash': { width: 1242, height: 2688, opaque: true },
  'unlock': { width: 72, height: 72 },
  'user': { width: 96, height: 96 },
  'visibility': { width: 96, height: 96 },
};

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];

function pageFor(svg) {
  return `<!doctype html><html><head><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block}
</style></head><body>${svg}</body></html>`;
}

function parseArgs(argv) {
  const args = { sheet: null, only: [] };
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--sheet') {
      args.sheet = argv[i + 1];
      i += 1;
    } else {
      args.only.push(argv[i]);
    }
  }
  return args;
}

async function renderAll(browser, names) {
  for (const name of names) {
    const size = SIZES[name];
    const svg = readFileSync(join(srcDir, `${name}.svg`), 'utf8');
    const page = await browser.newPage({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: 1 });
    await page.setContent(pageFor(svg));
    // The SVG fills the viewport exactly; its viewBox decides the drawing's scale.
    await page.evaluate(({ width, height }) => {
      const el = document.querySelector('svg');
      el.setAttribute('width', String(width));
      el.setAttribute('height', String(height));
    }, size);
    await page.screenshot({ path: join(outDir, `${name}.png`), omitBackground: !size.opaque, clip: { x: 0, y: 0, width: size.width, height: size.height } });
    await page.close();
    console.log(`${name}.png ${size.width}x${size.height}`);
  }
}

// One page with every picture on a light, a brand-blue and a checkered tile,
// to judge contrast and consistency at a glance.
async function renderSheet(browser, names, path) {
  const tiles = names
    .map((name) => {
      const { width, height } = SIZES[name];
      const data = readFileSync(join(outDir, `${name}.png`)).toString('base64');
      const scale = Math.min(1, 150 / Math.max(width, height));
      const img = `<img src="data:image/png;base64,${data}" style="width:${Math.round(width * scale)}px;height:${Math.round(height * scale)}px">`;
      return `<figure><div class="row"><div class="t light">${img}</div><div class="t blue">${img}</div><div class="t check">${img}</div></div><figcaption>${name}.png ${width}x${height}</figcaption></figure>`;
    })
    .join('');
  const html = `<!doctype html><html><head><style>
body{margin:16px;font:13px sans-serif;background:#fff;color:#222}
.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:16px}
figure{margin:0}.row{display:flex;gap:4px}
.t{width:160px;height:160px;display:flex;align-items:center;justify-content:center}
.light{background:#F4F6FA}.blue{background:#1F4E9A}
.check{background:repeating-conic-gradient(#ddd 0 25%,#fff 0 50%) 0 0/16px 16px}
</style></head><body><div class="grid">${tiles}</div></body></html>`;
  const page = await browser.newPage({ viewport: { width: 1560, height: 400 } });
  await page.setContent(html);
  await page.screenshot({ path, fullPage: true });
  await page.close();
  console.log(`sheet ${path}`);
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const sources = readdirSync(srcDir)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.slice(0, -4));
  const missing = Object.keys(SIZES).filter((n) => !sources.includes(n));
  const unsized = sources.filter((n) => !(n in SIZES));
  if (missing.length || unsized.length) {
    throw new Error(`sources and size table disagree: missing ${missing.join(', ') || '-'}; no size for ${unsized.join(', ') || '-'}`);
  }
  const names = args.only.length ? args.only : Object.keys(SIZES);
  for (const n of names) if (!(n in SIZES)) throw new Error(`unknown picture ${n}`);

  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(executablePath)) throw new Error(`no Chromium at ${executablePath} (set CHROMIUM_PATH)`);
  const browser = await chromium.launch({ executablePath, headless: true, args: LAUNCH_ARGS });
  try {
    await renderAll(browser, names);
    if (args.sheet) await renderSheet(browser, Object.keys(SIZES), args.sheet);
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
