// The ride notification runs as a foreground service that keeps the microphone and the room audio
// alive with the screen off. The notification library brings the service; this plugin asks it for
// the service types (the app starts it with those it needs at the time) and declares the
// permissions that those types need. Shared positions have a service of their own, the location
// library's, which needs the location type's permission.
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
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.WAKE_LOCK',
      ],
    ],
  ]);
};
module.exports.SERVICE_TYPES = SERVICE_TYPES;
