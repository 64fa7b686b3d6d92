// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod, withGradleProperties } = require('expo/config-plugins');

// Release builds of Android run R8 (code shrinking and optimisation) and drop
// unused resources. The generated build.gradle reads both switches from
// gradle.properties. Most native modules bring their own keep rules in their
// archives; these cover what is reached by name at run time: the Expo modules
// through the generated module list, the push client's modules loaded by class
// name, and the error-reporting client's crash handler.
const SWITCHES = {
  'android.enableMinifyInReleaseBuilds': 'true',
  'android.enableShrinkResourcesInReleaseBuilds': 'true',
};

const BEGIN = '# corvane: keep rules (begin)';
const END = '# corvane: keep rules (end)';
const KEEP_RULES = [
  BEGIN,
  '-keep class expo.modules.** { *; }',
  '-keep class com.onesignal.** { *; }',
  '-dontwarn com.onesignal.**',
  '-keep class io.sentry.** { *; }',
  '-dontwarn io.sentry.**',
  END,
].join('\n');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseShrinking = (config) => {
  config = withGradleProperties(config, (mod) => {
    for (const [key, value] of Object.entries(SWITCHES)) {
      const present = mod.modResults.find((item) => item.type === 'property' && item.key === key);
      if (present !== undefined && present.type === 'property') present.value = value;
      else mod.modResults.push({ type: 'property', key, value });
    }
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const file = path.join(mod.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
      if (!current.includes(BEGIN)) fs.writeFileSync(file, `${current.replace(/\n*$/, '\n')}\n${KEEP_RULES}\n`);
      return mod;
    },
  ]);
};

module.exports = withReleaseShrinking;
