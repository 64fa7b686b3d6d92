// Writes the browser's Poppins faces (app/assets/web/fonts/<face>.woff2): the
// Latin letters, punctuation and symbols of the faces from
// @expo-google-fonts/poppins, as WOFF2. The full faces carry Devanagari as well
// and are 155 kB each as TrueType; the browser build fetches these instead,
// devices keep the full faces. The files are committed, so the app builds
// without this script; run it again after updating the font package:
//
//   node app/scripts/subset_fonts.mjs
//
// Needs fontTools with Brotli (Debian: apt-get install python3-fonttools python3-brotli).
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, 'assets', 'web', 'fonts');
const FACES = ['400Regular', '500Medium', '600SemiBold', '700Bold'];
// Latin and Latin Extended-A (names), general punctuation, currency and the few symbols the screens draw.
const UNICODES = [
  'U+0000-017F',
  'U+0192',
  'U+02BB-02BC',
  'U+02C6',
  'U+02DA',
  'U+02DC',
  'U+2000-206F',
  'U+20A0-20BF',
  'U+2122',
  'U+2190-2193',
  'U+2212',
  'U+2715',
  'U+FEFF',
  'U+FFFD',
].join(',');

mkdirSync(outDir, { recursive: true });
for (const face of FACES) {
  const source = join(appDir, 'node_modules', '@expo-google-fonts', 'poppins', face, `Poppins_${face}.ttf`);
  const output = join(outDir, `Poppins_${face}.woff2`);
  execFileSync(
    process.env.PYTHON ?? '/usr/bin/python3',
    [
      '-m',
      'fontTools.subset',
      source,
      `--unicodes=${UNICODES}`,
      '--layout-features=*',
      '--flavor=woff2',
      `--output-file=${output}`,
    ],
    { stdio: 'inherit' },
  );
  console.log(`wrote ${output}`);
}
