// @ts-check
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

// Since Android 11 an app sees only the handlers its manifest names in
// <queries>: without the `tel` scheme there, asking whether the dialer can
// open a call address answers false on every phone. React Native's Linking
// asks with a VIEW intent, so that is the one named. iOS likewise answers
// canOpenURL only for the schemes listed in LSApplicationQueriesSchemes.
const SCHEME = 'tel';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDialerQueries = (config) => {
  config = withAndroidManifest(config, (mod) => {
    /** @type {{ queries?: { intent?: { data?: { $: Record<string, string> }[] }[] }[] }} */
    const manifest = /** @type {any} */ (mod.modResults.manifest);
    const queries = (manifest.queries ??= [{}]);
    const first = (queries[0] ??= {});
    const intents = (first.intent ??= []);
    const present = intents.some((intent) => intent.data?.some((data) => data.$['android:scheme'] === SCHEME));
    if (!present) {
      intents.push(
        /** @type {any} */ ({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': SCHEME } }],
        }),
      );
    }
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    const listed = /** @type {string[] | undefined} */ (mod.modResults.LSApplicationQueriesSchemes) ?? [];
    if (!listed.includes(SCHEME)) mod.modResults.LSApplicationQueriesSchemes = [...listed, SCHEME];
    return mod;
  });
};

module.exports = withDialerQueries;
