// The template signs release builds with its public debug key, which anyone can use to sign an
// update of the app. A release is signed with the upload key instead, and that key never enters
// the repository: EAS builds bring their own credentials, and a local release build names its
// keystore through environment variables. Without them Gradle refuses to sign the release.
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_SIGNING = `
        release {
            def keystore = System.getenv('TIVOLKA_UPLOAD_STORE_FILE')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('TIVOLKA_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('TIVOLKA_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('TIVOLKA_UPLOAD_KEY_PASSWORD')
            }
        }`;

function signRelease(gradle) {
  if (gradle.includes('TIVOLKA_UPLOAD_STORE_FILE')) return gradle;
  const signingConfigs = /signingConfigs \{\n(\s+)debug \{[^}]*\}/;
  const releaseType =
    /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('with-release-signing: the app build.gradle no longer has the template form.');
  }
  return gradle
    .replace(signingConfigs, (block) => block + RELEASE_SIGNING)
    .replace(releaseType, '$1signingConfig signingConfigs.release');
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signRelease(mod.modResults.contents);
    return mod;
  });
};
module.exports.signRelease = signRelease;
