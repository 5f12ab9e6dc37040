// Libraries and the app template declare more than the app uses. What nothing in the app uses is
// taken out of the merged manifest here (tools:node="remove"), so the phone asks for, and the
// store lists, only what the ride needs.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const permission = (name) => `android.permission.${name}`;

const UNUSED_PERMISSIONS = [
  // The template's overlay permission; only the debug build's developer menu wants it, and the
  // debug manifest declares it for itself.
  'SYSTEM_ALERT_WINDOW',
  // The storage pair of the template, the picker and the file system: the picker hands over a
  // content address and the photo goes out as base64, nothing reads or writes shared storage.
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  // The notification library's scheduled and boot-time notifications; the app shows only the
  // ride's ongoing one.
  'RECEIVE_BOOT_COMPLETED',
  'SCHEDULE_EXACT_ALARM',
  'ACCESS_NOTIFICATION_POLICY',
].map(permission);

const UNUSED_SERVICES = [
  // The location library's newer background service; shared positions come through its older
  // task service, which the foreground permission alone allows.
  'expo.modules.location.next.locationForegroundService.LocationForegroundService',
  // WebRTC's screen-sharing service; the app shares no screen.
  'com.oney.WebRTCModule.MediaProjectionService',
];

const UNUSED_RECEIVERS = [
  // The notification library's receivers for scheduled notifications: the one that puts them
  // back after a reboot, the one told when exact alarms are allowed (exported to the system),
  // and the alarm that shows one when it is due. The app schedules none.
  'app.notifee.core.RebootBroadcastReceiver',
  'app.notifee.core.AlarmPermissionBroadcastReceiver',
  'app.notifee.core.NotificationAlarmReceiver',
];

function removeEntries(list, names) {
  const kept = (list ?? []).filter((entry) => !names.includes(entry.$['android:name']));
  return [
    ...kept,
    ...names.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
  ];
}

module.exports = function withUnusedRemoved(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    manifest.manifest['uses-permission'] = removeEntries(
      manifest.manifest['uses-permission'],
      UNUSED_PERMISSIONS,
    );
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    app.service = removeEntries(app.service, UNUSED_SERVICES);
    app.receiver = removeEntries(app.receiver, UNUSED_RECEIVERS);
    mod.modResults = manifest;
    return mod;
  });
};
module.exports.UNUSED_PERMISSIONS = UNUSED_PERMISSIONS;
module.exports.UNUSED_SERVICES = UNUSED_SERVICES;
module.exports.UNUSED_RECEIVERS = UNUSED_RECEIVERS;
