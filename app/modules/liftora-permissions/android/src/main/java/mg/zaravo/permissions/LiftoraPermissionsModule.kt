package mg.zaravo.permissions

import android.annotation.SuppressLint
import android.app.Activity
import android.app.Application
import android.app.KeyguardManager
import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import android.os.SystemClock
import android.provider.Settings
import android.view.WindowManager
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The "liftora/permissions" channel: what a loud, full-screen ride alert needs from the system,
 * and the screen operations the alert uses.
 *
 * The app is shown over the lock screen only while a new-ride alert lasts: from `wakeUpScreen`
 * until the alert is answered or dismissed (`endLockScreenAlert`), the app leaves the screen, or
 * ALERT_MS pass. The manifest never sets it, so the rest of the time a locked phone stays locked.
 */
class LiftoraPermissionsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val main = Handler(Looper.getMainLooper())
  private val endAlertLater = Runnable { endAlert(unlock = false) }

  /** Elapsed-realtime end of the current alert; 0 when none. */
  @Volatile private var alertUntil = 0L

  private fun alertActive() = alertUntil > SystemClock.elapsedRealtime()

  /** The activity the full-screen alert launches is created after `wakeUpScreen`: it gets the flags at once. */
  private val activityCallbacks = object : Application.ActivityLifecycleCallbacks {
    override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) {
      if (alertActive()) setOverLockScreen(activity, true)
    }
    override fun onActivityStarted(activity: Activity) {}
    override fun onActivityResumed(activity: Activity) {}
    override fun onActivityPaused(activity: Activity) {}
    override fun onActivityStopped(activity: Activity) {}
    override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) {}
    override fun onActivityDestroyed(activity: Activity) {}
  }
  private var application: Application? = null

  override fun definition() = ModuleDefinition {
    Name("liftora/permissions")

    OnCreate {
      application = (appContext.reactContext?.applicationContext as? Application)?.also {
        it.registerActivityLifecycleCallbacks(activityCallbacks)
      }
    }

    OnDestroy {
      application?.unregisterActivityLifecycleCallbacks(activityCallbacks)
      application = null
      main.removeCallbacks(endAlertLater)
    }

    // Leaving the app ends the alert: a phone put away locked must come back locked.
    OnActivityEntersBackground {
      if (alertUntil != 0L) endAlert(unlock = false)
    }

    AsyncFunction("isIgnoringBatteryOptimizations") {
      val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
      power.isIgnoringBatteryOptimizations(context.packageName)
    }

    AsyncFunction("canUseFullScreenIntent") {
      // Before Android 14 the manifest permission is enough.
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) return@AsyncFunction true
      val notifications = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      notifications.canUseFullScreenIntent()
    }

    AsyncFunction("requestDisableBatteryOptimization") {
      @SuppressLint("BatteryLife")
      val intent = Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS)
        .setData(Uri.parse("package:${context.packageName}"))
      start(intent)
    }

    AsyncFunction("openFullScreenIntentSettings") {
      val intent = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT).setData(Uri.parse("package:${context.packageName}"))
      } else {
        Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, context.packageName)
      }
      start(intent)
    }

    AsyncFunction("canDrawOverlays") {
      Settings.canDrawOverlays(context)
    }

    AsyncFunction("openSystemAlertWindowSettings") {
      start(Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION).setData(Uri.parse("package:${context.packageName}")))
    }

    Function("wakeUpScreen") {
      val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
      // ACQUIRE_CAUSES_WAKEUP needs TURN_SCREEN_ON from Android 14 (declared in the manifest); the
      // activity's own turn-screen-on flag below covers the phones where it is not honoured.
      @Suppress("DEPRECATION")
      val lock = power.newWakeLock(
        PowerManager.SCREEN_BRIGHT_WAKE_LOCK or PowerManager.ACQUIRE_CAUSES_WAKEUP or PowerManager.ON_AFTER_RELEASE,
        "zaravo:new-ride-alert",
      )
      // Long enough for the driver to see the alert; the system dims the screen afterwards.
      lock.acquire(WAKE_MS)
      alertUntil = SystemClock.elapsedRealtime() + ALERT_MS
      main.removeCallbacks(endAlertLater)
      main.postDelayed(endAlertLater, ALERT_MS)
      appContext.currentActivity?.let { setOverLockScreen(it, true) }
    }

    // `unlock`: the driver answered the alert, so the lock screen asks for the code and the app
    // then shows what was opened; otherwise the app simply goes back behind the lock screen.
    Function("endLockScreenAlert") { unlock: Boolean ->
      endAlert(unlock)
    }

    Function("launchApp") {
      val intent = context.packageManager.getLaunchIntentForPackage(context.packageName)
        ?: return@Function
      intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_REORDER_TO_FRONT or Intent.FLAG_ACTIVITY_SINGLE_TOP)
      // From the background this is allowed only with "draw over other apps" (the home asks for it).
      context.startActivity(intent)
    }
  }

  private fun endAlert(unlock: Boolean) {
    alertUntil = 0L
    main.removeCallbacks(endAlertLater)
    val activity = appContext.currentActivity ?: return
    activity.runOnUiThread {
      val keyguard = activity.getSystemService(Context.KEYGUARD_SERVICE) as KeyguardManager
      if (unlock && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && keyguard.isKeyguardLocked) {
        // Asked while the activity still shows over the lock screen, as the system requires;
        // the flags go once the driver has unlocked or given up.
        keyguard.requestDismissKeyguard(
          activity,
          object : KeyguardManager.KeyguardDismissCallback() {
            override fun onDismissSucceeded() = setOverLockScreen(activity, false)
            override fun onDismissCancelled() = setOverLockScreen(activity, false)
            override fun onDismissError() = setOverLockScreen(activity, false)
          },
        )
      } else {
        setOverLockScreen(activity, false)
      }
    }
  }

  @Suppress("DEPRECATION") // the window flags, for Android 7 and 8.0 only
  private fun setOverLockScreen(activity: Activity, on: Boolean) {
    activity.runOnUiThread {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
        activity.setShowWhenLocked(on)
        activity.setTurnScreenOn(on)
      } else {
        val flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
        if (on) activity.window.addFlags(flags) else activity.window.clearFlags(flags)
      }
    }
  }

  private companion object {
    const val WAKE_MS = 10_000L
    /** How long an unanswered alert may keep the app over the lock screen. */
    const val ALERT_MS = 60_000L
  }
}
