// The ride notification runs as a foreground service that keeps the microphone and the room audio
// alive with the screen off. The notification library brings the service; this plugin asks it for
// the two service types and declares the permissions that those types need.
const { AndroidConfig, withPlugins } = require('expo/config-plugins');

const SERVICE_TYPES = ['microphone', 'mediaPlayback'];

module.exports = function withForegroundMic(config) {
  return withPlugins(config, [
    [
      require('react-native-notify-kit/app.plugin.js'),
      { android: { foregroundService: { types: SERVICE_TYPES } } },
    ],
    [
      AndroidConfig.Permissions.withPermissions,
      [
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MICROPHONE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.WAKE_LOCK',
      ],
    ],
  ]);
};
module.exports.SERVICE_TYPES = SERVICE_TYPES;
