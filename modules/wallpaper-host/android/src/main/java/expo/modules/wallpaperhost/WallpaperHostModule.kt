package expo.modules.wallpaperhost

import android.app.WallpaperManager
import android.content.Context
import android.graphics.BitmapFactory
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.IOException
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

class NoFileException(path: String) :
  CodedException("ERR_NO_FILE", "No image file at $path", null)

class BadCodeException(code: Int) :
  CodedException("ERR_BAD_CODE", "Unknown target code $code (1 home, 2 lock, 3 both)", null)

class DecodeException(path: String) :
  CodedException("ERR_DECODE", "The file at $path is not an image", null)

class SetWallpaperException(message: String, cause: Throwable?) :
  CodedException("ERR_SET_WALLPAPER", message, cause)

class LockUnchangedException(message: String) :
  CodedException("ERR_LOCK_UNCHANGED", message, null)

class WallpaperHostModule : Module() {
  // setStream blocks while the system copies and decodes the whole picture, seconds for a
  // large photo. Expo runs every plain AsyncFunction of every module on one thread
  // (expo.modules.AsyncFunctionQueue, which its fetch shares too), so on that thread feed
  // requests, downloads and image-cache lookups would wait behind it. A thread of the module's
  // own; one, so two taps set the wallpaper one after the other.
  private val queue: ExecutorService = Executors.newSingleThreadExecutor { task ->
    Thread(task, "WallpaperHost.setStream")
  }

  override fun definition() = ModuleDefinition {
    Name("WallpaperHost")

    AsyncFunction("setWallpaper") { path: String, code: Int, promise: Promise ->
      val context = appContext.reactContext
      queue.execute {
        try {
          promise.resolve(setWallpaper(context ?: throw Exceptions.ReactContextLost(), path, code))
        } catch (e: CodedException) {
          promise.reject(e)
        } catch (e: Throwable) {
          // Whatever else the system throws still answers the call, never leaves it hanging.
          promise.reject(SetWallpaperException(e.message ?: "The wallpaper could not be set", e))
        }
      }
    }

    OnDestroy {
      queue.shutdown()
    }
  }

  private fun setWallpaper(context: Context, path: String, code: Int): Int {
    val which = when (code) {
      1 -> WallpaperManager.FLAG_SYSTEM
      2 -> WallpaperManager.FLAG_LOCK
      3 -> WallpaperManager.FLAG_SYSTEM or WallpaperManager.FLAG_LOCK
      else -> throw BadCodeException(code)
    }
    val file = File(path)
    if (!file.isFile) throw NoFileException(path)
    // Only the header is read here: a full decode of a large photo would take
    // tens of megabytes of the app's memory. The system decodes the stream itself.
    val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
    BitmapFactory.decodeFile(file.absolutePath, bounds)
    if (bounds.outWidth <= 0 || bounds.outHeight <= 0) throw DecodeException(path)
    val manager = WallpaperManager.getInstance(context)
    val id = try {
      // The manager answers the new wallpaper's id, or 0 when it did not take it.
      file.inputStream().use { stream -> manager.setStream(stream, null, true, which) }
    } catch (e: IOException) {
      throw SetWallpaperException(e.message ?: "The wallpaper could not be written", e)
    } catch (e: SecurityException) {
      throw SetWallpaperException(e.message ?: "Not allowed to set the wallpaper", e)
    }
    if (id == 0) throw SetWallpaperException("The wallpaper was not set", null)
    if (which and WallpaperManager.FLAG_LOCK != 0) checkLockScreen(manager, id, which)
    return id
  }

  // Some phones' skins answer a lock-screen set with a new id and leave the lock screen as it
  // was. Afterwards the lock screen's id is the new one, or, when the home screen was set too,
  // negative: no wallpaper of its own, so it shows the home screen's new one (the system clears
  // the lock screen's own wallpaper for such a set, so an id equal to the one before would
  // prove nothing there). Any other id is a picture the lock screen kept.
  private fun checkLockScreen(manager: WallpaperManager, id: Int, which: Int) {
    val lockId = manager.getWallpaperId(WallpaperManager.FLAG_LOCK)
    val homeToo = which and WallpaperManager.FLAG_SYSTEM != 0
    if (lockId == id || (homeToo && lockId < 0)) return
    val kept = if (lockId < 0) "still shows the home screen's wallpaper" else "kept wallpaper $lockId"
    throw LockUnchangedException(
      if (homeToo) {
        "The home screen was set (wallpaper $id), but the lock screen $kept"
      } else {
        "The lock screen $kept instead of the new one ($id)"
      }
    )
  }
}
