package app.tivolka.ridelock

import android.content.Context
import android.os.PowerManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The ride's foreground service keeps the process alive but not the processor: with the floor
// free and no music nothing plays or records, and polls, pings and the media connection would
// stall until the phone wakes. The app holds this lock from the ride's start to its stop.
class RideLockModule : Module() {
  private var lock: PowerManager.WakeLock? = null

  override fun definition() = ModuleDefinition {
    Name("TivolkaRideLock")

    Function("hold") { hold() }

    Function("release") { release() }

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
}
