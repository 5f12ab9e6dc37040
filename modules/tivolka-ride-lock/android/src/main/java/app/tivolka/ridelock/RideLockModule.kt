package app.tivolka.ridelock

import android.content.Context
import android.media.AudioManager
import android.os.Build
import android.os.PowerManager
import android.view.WindowManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The ride's foreground service keeps the process alive but not the processor: with the floor
// free and no music nothing plays or records, and polls, pings and the media connection would
// stall until the phone wakes. The app holds this lock from the ride's start to its stop.
//
// Another rider's alert must reach a phone locked in a pocket: while it is shown the app's screen
// comes over the lock screen and turns the screen on. Only then: the manifest's attributes would
// show the app to whoever picks up the locked phone at any time.
//
// A phone call must take the rider off the floor. The audio mode tells a ringing or running
// cellular call without the phone-state permission; the room's own talk runs in
// MODE_IN_COMMUNICATION, so that mode is not a call.
class RideLockModule : Module() {
  private var lock: PowerManager.WakeLock? = null

  override fun definition() = ModuleDefinition {
    Name("TivolkaRideLock")

    Function("hold") { hold() }

    Function("release") { release() }

    Function("showOverLockScreen") { on: Boolean -> showOverLockScreen(on) }

    Function("inPhoneCall") { inPhoneCall() }

    OnDestroy { release() }
  }

  private fun hold() {
    if (lock?.isHeld == true) return
    val context = appContext.reactContext ?: return
    val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
    lock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "tivolka:ride").apply {
      setReferenceCounted(false)
      acquire()
    }
  }

  private fun release() {
    lock?.takeIf { it.isHeld }?.release()
    lock = null
  }

  private fun inPhoneCall(): Boolean {
    val context = appContext.reactContext ?: return false
    val audio = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager
    return audio.mode in CALL_MODES
  }

  private fun showOverLockScreen(on: Boolean) {
    val activity = appContext.currentActivity ?: return
    activity.runOnUiThread {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
        activity.setShowWhenLocked(on)
        activity.setTurnScreenOn(on)
      } else {
        @Suppress("DEPRECATION")
        val flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or
          WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
        if (on) activity.window.addFlags(flags) else activity.window.clearFlags(flags)
      }
    }
  }

  private companion object {
    // Ringing, in a call, screening one, and a call's audio sent to another device (the last two
    // are constants of Android 11 and 13, which older phones never report).
    val CALL_MODES = setOf(
      AudioManager.MODE_RINGTONE,
      AudioManager.MODE_IN_CALL,
      AudioManager.MODE_CALL_SCREENING,
      AudioManager.MODE_CALL_REDIRECT,
    )
  }
}
