const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { withCompileHint } = require('./metro_compile_hint');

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

// The later screens' browser file is compiled while it loads (metro_compile_hint.js).
config.serializer.customSerializer = withCompileHint(config.serializer.customSerializer);

module.exports = config;
