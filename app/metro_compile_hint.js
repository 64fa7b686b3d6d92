// The browser file of the screens after sign-in is fetched ahead, at the first
// input, and its code then runs on the path from the sign-in answer to the
// group cards. V8 compiles a function when it is first called, on the main
// thread; this hint at the top of the file has it compile them all while the
// file loads, off the main thread. (Devices run precompiled Hermes bytecode.)
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const LATER_FILE = /(^|\/)_expo\/static\/js\/web\/later_screens-[^/]*\.js$/;

/** Puts the hint on the later screens' file of an export's output, in place; its source map follows the added line. */
function addCompileHint(output) {
  // An export's output lists its files; the development server's is the code alone.
  for (const file of Array.isArray(output?.artifacts) ? output.artifacts : []) {
    if (file.type === 'js' && LATER_FILE.test(file.filename)) file.source = COMPILE_HINT + file.source;
    if (file.type === 'map' && LATER_FILE.test(file.filename.replace(/\.map$/, ''))) {
      const map = JSON.parse(file.source);
      map.mappings = `;${map.mappings}`;
      file.source = JSON.stringify(map);
    }
  }
  return output;
}

/** The serializer, with the hint added to what it exports. */
function withCompileHint(serialize) {
  return Object.assign(async (...args) => addCompileHint(await serialize(...args)), {
    __originalSerializer: serialize.__originalSerializer,
  });
}

module.exports = { COMPILE_HINT, addCompileHint, withCompileHint };
