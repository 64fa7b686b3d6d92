// @ts-check
const { withXcodeProject } = require('expo/config-plugins');

// The push client's notification extension is added for iPhone and iPad, and
// for an old iOS, whatever the app itself builds for. An extension must build
// for the app's devices and no lower iOS than the app: both are copied here
// from the app's own target.
const EXTENSION = '"OneSignalNotificationServiceExtension"';
/** @param {unknown} value */
const unquote = (value) => String(value ?? '').replace(/^"(.*)"$/, '$1');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPushExtensionFamily = (config) =>
  withXcodeProject(config, (mod) => {
    const bundleId = config.ios?.bundleIdentifier;
    const configurations = mod.modResults.pbxXCBuildConfigurationSection();
    const settings = Object.values(configurations)
      .filter((entry) => typeof entry === 'object' && entry.buildSettings !== undefined)
      .map((entry) => entry.buildSettings);
    const app = settings.find((s) => unquote(s.PRODUCT_BUNDLE_IDENTIFIER) === bundleId && s.TARGETED_DEVICE_FAMILY !== undefined);
    if (app === undefined) throw new Error(`with_push_extension_family: no build settings of the app's target (${bundleId})`);
    for (const s of settings.filter((entry) => entry.PRODUCT_NAME === EXTENSION)) {
      s.TARGETED_DEVICE_FAMILY = app.TARGETED_DEVICE_FAMILY;
      if (app.IPHONEOS_DEPLOYMENT_TARGET !== undefined) s.IPHONEOS_DEPLOYMENT_TARGET = app.IPHONEOS_DEPLOYMENT_TARGET;
    }
    return mod;
  });

module.exports = withPushExtensionFamily;
