// Renders the app's pictures from their SVG sources (app/assets/src/<name>.svg)
// to app/assets/<name>.png. The PNGs are committed, so the app builds without
// this script; run it again after changing a drawing:
//
//   node app/scripts/render_assets.mjs            # render every picture
//   node app/scripts/render_assets.mjs --sheet /tmp/sheet.png   # also a contact sheet
//
// Chromium: /usr/bin/chromium, or the path in CHROMIUM_PATH.
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import { crc32, deflateSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(here, '..');
const srcDir = join(appDir, 'assets', 'src');
const outDir = join(appDir, 'assets');

// playwright-core lives in the repository root's node_modules, not the app's.
const require = createRequire(join(appDir, '..', 'package.json'));
const { chromium } = require('playwright-core');

// Output size in pixels of each picture. Icons are drawn at three times the
// size they are shown at, so they stay sharp on dense screens; with
// `densities` the picture is written for each density (<name>.png at a third
// of the size, <name>@2x.png at two thirds, <name>@3x.png at the full size),
// and a device loads the one for its screen. `opaque` pictures keep their own
// background; all others are rendered transparent. `webp` also writes
// assets/web/<name>.webp (<name>-1x.webp to -3x.webp with densities) for the
// web build.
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
  'logo': { width: 864, height: 486, densities: true, webp: 0.85 }, // drawn at most 288 by 162
  'notification-icon': { width: 96, height: 96 }, // Android's small notification icon
  'outcome': { width: 96, height: 96 },
  'search': { width: 96, height: 96 },
  'splash-icon': { width: 600, height: 600 }, // the start-up splash, on brand blue
  // A soft gradient behind the screens, drawn at most 480 wide: half the
  // original 1242 by 2688 loses nothing visible. The web draws a WebP of it.
  'splash': { width: 621, height: 1344, opaque: true, webp: 0.8, palette: true },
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

// An opaque picture as an indexed PNG of at most 256 colours: each channel cut
// to 5 bits under a 4 by 4 ordered dither, which a soft gradient survives
// unseen at a tenth of a full-colour PNG's size. Null when more colours remain.
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
function palettePng(rgba, width, height) {
  const palette = new Map();
  const indices = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y += 1) {
    indices[y * (width + 1)] = 0; // filter: none
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const threshold = (BAYER[(y % 4) * 4 + (x % 4)] + 0.5) / 16;
      const cut = (value) => Math.min(31, Math.floor(value / 8.226 + threshold)) * 8.226;
      const key = [0, 1, 2].map((c) => Math.round(cut(rgba[at + c]))).join(',');
      let index = palette.get(key);
      if (index === undefined) {
        if (palette.size === 256) return null;
        index = palette.size;
        palette.set(key, index);
      }
      indices[y * (width + 1) + 1 + x] = index;
    }
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // indexed colour
  const plte = Buffer.from([...palette.keys()].flatMap((key) => key.split(',').map(Number)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', plte),
    chunk('IDAT', deflateSync(indices, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The files one picture is written to: one, or one per density. */
function outputsOf(name, size) {
  if (!size.densities) return [{ file: name, web: name, width: size.width, height: size.height }];
  // The web build registers a picture's own file alone, without its density variants:
  // there each density is a picture of its own (<name>-2x.webp), chosen in code.
  return [1, 2, 3].map((scale) => ({
    file: scale === 1 ? name : `${name}@${scale}x`,
    web: `${name}-${scale}x`,
    width: Math.round((size.width * scale) / 3),
    height: Math.round((size.height * scale) / 3),
  }));
}

async function decodePixels(page, png, mode, quality) {
  return page.evaluate(
    async ({ source, mode, quality }) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      if (mode === 'webp') return canvas.toDataURL('image/webp', quality).split(',')[1];
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let text = '';
      for (let i = 0; i < data.length; i += 8192) text += String.fromCharCode(...data.subarray(i, i + 8192));
      return btoa(text);
    },
    { source: `data:image/png;base64,${png.toString('base64')}`, mode, quality },
  );
}

async function renderAll(browser, names) {
  for (const name of names) {
    const size = SIZES[name];
    const svg = readFileSync(join(srcDir, `${name}.svg`), 'utf8');
    for (const out of outputsOf(name, size)) {
      const page = await browser.newPage({ viewport: { width: out.width, height: out.height }, deviceScaleFactor: 1 });
      await page.setContent(pageFor(svg));
      // The SVG fills the viewport exactly; its viewBox decides the drawing's scale.
      await page.evaluate(({ width, height }) => {
        const el = document.querySelector('svg');
        el.setAttribute('width', String(width));
        el.setAttribute('height', String(height));
      }, out);
      const path = join(outDir, `${out.file}.png`);
      const png = await page.screenshot({ path, omitBackground: !size.opaque, clip: { x: 0, y: 0, width: out.width, height: out.height } });
      if (size.palette) {
        const pixels = Buffer.from(await decodePixels(page, png, 'rgba'), 'base64');
        const indexed = palettePng(pixels, out.width, out.height);
        if (indexed !== null && indexed.length < png.length) writeFileSync(path, indexed);
      }
      if (size.webp) {
        // The browser's own encoder, from the PNG just taken.
        mkdirSync(join(outDir, 'web'), { recursive: true });
        writeFileSync(join(outDir, 'web', `${out.web}.webp`), Buffer.from(await decodePixels(page, png, 'webp', size.webp), 'base64'));
      }
      await page.close();
      console.log(`${out.file}.png ${out.width}x${out.height}${size.webp ? ` (and web/${out.web}.webp)` : ''}`);
    }
  }
}

// One page with every picture on a light, a brand-blue and a checkered tile,
// to judge contrast and consistency at a glance.
async function renderSheet(browser, names, path) {
  const tiles = names
    .map((name) => {
      const { width, height, densities } = SIZES[name];
      const data = readFileSync(join(outDir, `${densities ? `${name}@3x` : name}.png`)).toString('base64');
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
