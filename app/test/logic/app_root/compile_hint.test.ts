// The web export's later screens' file carries V8's compile hint on its first
// line, and its source map follows the added line; nothing else changes.
const { COMPILE_HINT, addCompileHint, withCompileHint } = require('../../../metro_compile_hint') as {
  COMPILE_HINT: string;
  addCompileHint: (output: unknown) => unknown;
  withCompileHint: (serialize: (...args: unknown[]) => Promise<unknown>) => (...args: unknown[]) => Promise<unknown>;
};

interface File {
  filename: string;
  type: string;
  source: string;
}

const later = '_expo/static/js/web/later_screens-4d882eb07731a54bb8fdddb95ff90ab6.js';
const map = (mappings: string): string => JSON.stringify({ version: 3, sources: ['a.ts'], mappings });

function exported(): File[] {
  return [
    { filename: '_expo/static/js/web/index-15266ed75009a000ab3cfcc7d66cb88c.js', type: 'js', source: '__d(index)' },
    { filename: later, type: 'js', source: '__d(later)' },
    { filename: `${later}.map`, type: 'map', source: map('AAAA;AACA') },
    { filename: '_expo/static/js/web/index-15266ed75009a000ab3cfcc7d66cb88c.js.map', type: 'map', source: map('AAAA') },
    { filename: '_expo/static/js/android/later_screens-0123.hbc', type: 'hbc', source: 'bytecode' },
    { filename: 'assets/later_screens-0123.js', type: 'asset', source: 'not code' },
  ];
}

describe('the compile hint of the later screens', () => {
  it('goes on the first line of that file alone, and its map starts a line lower', () => {
    const files = exported();
    addCompileHint({ artifacts: files, assets: [] });
    const before = exported();
    expect(files.map((file) => file.source)).toEqual([
      before[0]?.source,
      `${COMPILE_HINT}__d(later)`,
      map(';AAAA;AACA'),
      before[3]?.source,
      before[4]?.source,
      before[5]?.source,
    ]);
    expect(COMPILE_HINT).toBe('//# allFunctionsCalledOnLoad\n');
  });

  it.each([
    ["the development server's code", '__d(code)'],
    ['an export without files', { assets: [] }],
  ])('leaves %s as it is', async (_what, output) => {
    const serialize = Object.assign(async () => output, { __originalSerializer: null });
    await expect(withCompileHint(serialize)()).resolves.toBe(output);
  });
});
