const { getDefaultConfig } = require('expo/metro-config');

const { withCompileHint } = require('./metro_compile_hint');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');

// expo-sqlite asks for Expo's dev-tools client only in development builds
// (behind `__DEV__`), yet the require alone put it into every web bundle.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'expo/devtools' && platform === 'web' && process.env.NODE_ENV === 'production') {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The later screens' browser file is compiled while it loads (metro_compile_hint.js).
config.serializer.customSerializer = withCompileHint(config.serializer.customSerializer);

module.exports = config;
