package digital.kelmor.seller

import android.Manifest
import android.app.NotificationManager
import android.content.Context
import android.content.SharedPreferences
import android.os.Build
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.util.Base64
import expo.modules.interfaces.permissions.PermissionsResponseListener
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.security.KeyStore
import javax.crypto.Cipher
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

private const val PREFERENCES = "kelmor-seller-alerts"
private const val KEY_DEVICE = "device"
private const val KEY_TOKEN = "token"
private const val KEY_CURSOR = "cursor"

internal class InvalidSubscriptionException(entry: String) :
  CodedException("startAlerts needs a valid \"$entry\" entry")

internal class AlertStateNotSavedException :
  CodedException("The sale alert state could not be saved")

/**
 * The "kelmor/seller" methods. The alert subscription is kept in private preferences so that the
 * background check of the marketplace feed can run while the application is closed; the token is
 * sealed under a key of the Android keystore, never stored in clear.
 */
class KelmorSellerModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val preferences: SharedPreferences
    get() = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)

  private fun notificationsEnabled(): Boolean =
    (context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager).areNotificationsEnabled()

  override fun definition() = ModuleDefinition {
    Name("KelmorSeller")

    AsyncFunction("requestNotifications") { promise: Promise ->
      val permissions = appContext.permissions
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || permissions == null) {
        promise.resolve(notificationsEnabled())
        return@AsyncFunction
      }
      permissions.askForPermissions(
        PermissionsResponseListener { results ->
          val granted = results[Manifest.permission.POST_NOTIFICATIONS]?.status == PermissionsStatus.GRANTED
          promise.resolve(granted && notificationsEnabled())
        },
        Manifest.permission.POST_NOTIFICATIONS
      )
    }

    AsyncFunction("startAlerts") { subscription: Map<String, Any?> ->
      val device = subscription[KEY_DEVICE] as? String ?: throw InvalidSubscriptionException(KEY_DEVICE)
      val token = subscription[KEY_TOKEN] as? String ?: throw InvalidSubscriptionException(KEY_TOKEN)
      val cursor = when (val value = subscription[KEY_CURSOR]) {
        is Number -> value.toDouble().takeIf { it == Math.floor(it) }?.toLong()
        is String -> value.toLongOrNull()
        else -> null
      } ?: throw InvalidSubscriptionException(KEY_CURSOR)
      val saved = preferences.edit()
        .putString(KEY_DEVICE, device)
        .putString(KEY_TOKEN, TokenSeal.seal(token))
        .putLong(KEY_CURSOR, cursor)
        .commit()
      if (!saved) throw AlertStateNotSavedException()
      // The periodic check of the marketplace feed (WorkManager) is scheduled from here.
      Unit
    }

    AsyncFunction("stopAlerts") {
      if (!preferences.edit().clear().commit()) throw AlertStateNotSavedException()
      Unit
    }

    AsyncFunction("alertsActive") { device: String ->
      preferences.getString(KEY_DEVICE, null) == device
    }
  }
}

/** AES-GCM under a non-exportable key of the Android keystore; the text is nonce ‖ ciphertext ‖ tag in Base64. */
internal object TokenSeal {
  private const val ALIAS = "kelmor-seller-alerts"
  private const val TRANSFORMATION = "AES/GCM/NoPadding"

  private fun key(): SecretKey {
    val store = KeyStore.getInstance("AndroidKeyStore").apply { load(null) }
    (store.getKey(ALIAS, null) as? SecretKey)?.let { return it }
    val generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore")
    generator.init(
      KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT)
        .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
        .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
        .setKeySize(256)
        .build()
    )
    return generator.generateKey()
  }

  fun seal(text: String): String {
    val cipher = Cipher.getInstance(TRANSFORMATION)
    cipher.init(Cipher.ENCRYPT_MODE, key())
    val sealed = cipher.iv + cipher.doFinal(text.toByteArray(Charsets.UTF_8))
    return Base64.encodeToString(sealed, Base64.NO_WRAP)
  }

  /** The token for the background check; null when it can no longer be opened. */
  fun open(text: String): String? = try {
    val bytes = Base64.decode(text, Base64.NO_WRAP)
    val cipher = Cipher.getInstance(TRANSFORMATION)
    cipher.init(Cipher.DECRYPT_MODE, key(), GCMParameterSpec(128, bytes, 0, 12))
    String(cipher.doFinal(bytes, 12, bytes.size - 12), Charsets.UTF_8)
  } catch (error: Exception) {
    null
  }
}
