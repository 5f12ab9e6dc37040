// The main manifest leaves usesCleartextTraffic unset (only the debug manifest turns it on for the
// bundler), so say it outright: the release app talks to the service over https only.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withClearTextOff(config) {
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
};
