// The device tools are three maintained libraries behind one facade: the installed build number,
// one-shot speech recognition and the stream volume levels. Only speech recognition needs native
// configuration (the recognition service query and its usage texts); the volume levels need
// MODIFY_AUDIO_SETTINGS, which the app declares anyway.
const { AndroidConfig, withPlugins } = require('expo/config-plugins');

module.exports = function withTivolkaTools(config, props = {}) {
  return withPlugins(config, [
    [
      require('expo-speech-recognition/app.plugin.js'),
      {
        microphonePermission: props.microphonePermission,
        speechRecognitionPermission: props.microphonePermission,
      },
    ],
    [AndroidConfig.Permissions.withPermissions, ['android.permission.MODIFY_AUDIO_SETTINGS']],
  ]);
};
