const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');
// The browser build's Poppins faces.
config.resolver.assetExts.push('woff2');

// expo-sqlite asks for Expo's dev-tools client only in development builds
// (behind `__DEV__`), yet the require alone put it into every web bundle.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'expo/devtools' && platform === 'web' && process.env.NODE_ENV === 'production') {
    return { type: 'empty' };
  }
  // A browser build without an error-reporting DSN never sends a report (its
  // settings are fixed when it is built): it gets the client that only refuses,
  // and none of the error-reporting SDK.
  if (
    moduleName === './sentry_event_client' &&
    platform === 'web' &&
    (process.env.CORVANE_SENTRY_DSN ?? '') === '' &&
    path.basename(context.originModulePath) === 'browser_error_reporting.ts'
  ) {
    return (resolveRequest ?? context.resolveRequest)(context, './no_dsn_event_client', platform);
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The browser file of the screens after sign-in is fetched ahead, at the first
// input, and its code then runs on the path from the sign-in answer to the
// group cards. V8 compiles a function when it is first called, on the main
// thread; this hint at the top of the file has it compile them all while the
// file loads, off the main thread. (Devices run precompiled Hermes bytecode.)
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const laterFile = /(^|\/)_expo\/static\/js\/web\/later_screens-[^/]*\.js$/;
const serialize = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign(
  async (...args) => {
    const output = await serialize(...args);
    // An export's output lists its files; the development server's is the code alone.
    for (const file of Array.isArray(output?.artifacts) ? output.artifacts : []) {
      if (file.type === 'js' && laterFile.test(file.filename)) file.source = COMPILE_HINT + file.source;
      if (file.type === 'map' && laterFile.test(file.filename.replace(/\.map$/, ''))) {
        // Its code starts a line lower.
        const map = JSON.parse(file.source);
        map.mappings = `;${map.mappings}`;
        file.source = JSON.stringify(map);
      }
    }
    return output;
  },
  { __originalSerializer: serialize.__originalSerializer },
);

module.exports = config;
