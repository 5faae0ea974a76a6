// Runs the compiled wallpaper-host module against the stand-ins. Each line of standard input
// is one call, "FILE CODE MANAGER" (FILE: picture, text or missing; MANAGER: how the
// stand-in manager answers, see Stage); each line of output says what happened, as
// tab-separated key=value pairs.
package pixelune.jvmcheck

import android.content.Context
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import java.io.File
import java.io.IOException
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import kotlin.system.exitProcess

/** A 1080 x 1920 PNG's signature and header chunk: enough for a bounds decode. */
fun pngHead(width: Int, height: Int): ByteArray {
  val b = java.nio.ByteBuffer.allocate(33)
  b.put(byteArrayOf(0x89.toByte(), 'P'.code.toByte(), 'N'.code.toByte(), 'G'.code.toByte(), 0x0d, 0x0a, 0x1a, 0x0a))
  b.putInt(13).put("IHDR".toByteArray()).putInt(width).putInt(height)
  b.put(byteArrayOf(8, 2, 0, 0, 0)).putInt(0)
  return b.array()
}

fun main(args: Array<String>) {
  val dir = File(args[0]).apply { mkdirs() }
  val files = mapOf(
    "picture" to File(dir, "wallpaper.png").apply { writeBytes(pngHead(1080, 1920)) },
    "text" to File(dir, "error-page.jpg").apply { writeText("<html>Service unavailable</html>") },
    "missing" to File(dir, "gone.jpg"),
  )
  val module = Class.forName("expo.modules.wallpaperhost.WallpaperHostModule")
    .getDeclaredConstructor().newInstance() as Module
  module.attachForCheck(AppContext(object : Context() {}))
  val definition = module.definition()
  println("module\tname=${definition.name}\tfunctions=${definition.asyncFunctions.keys.sorted().joinToString(",")}")
  val setWallpaper = definition.asyncFunctions.getValue("setWallpaper")

  for (line in generateSequence(::readlnOrNull).filter { it.isNotBlank() }) {
    val (file, code, manager) = line.trim().split(" ")
    Stage.reset(manager)
    val done = CountDownLatch(1)
    var answer = ""
    val promise = object : Promise {
      override fun resolve(value: Any?) {
        answer = "id $value"
        done.countDown()
      }

      override fun reject(code: String?, message: String?, cause: Throwable?) {
        answer = "error $code"
        done.countDown()
      }
    }
    setWallpaper.call(arrayOf<Any?>(files.getValue(file).path, code.toInt()), promise)
    // A safety net against a module that never answers, not a measure of speed.
    if (!done.await(60, TimeUnit.SECONDS)) {
      System.err.println("no answer to: $line")
      exitProcess(1)
    }
    val thread = Stage.setStreamThread
    val stream = Stage.stream?.let {
      try {
        it.available()
        "open"
      } catch (e: IOException) {
        "closed"
      }
    }
    println(
      listOf(
        "case=$line",
        "which=${Stage.which ?: "-"}",
        "answer=$answer",
        "setStreamOnCaller=${if (thread == null) "-" else thread == Thread.currentThread()}",
        "stream=${stream ?: "-"}",
        "pixelDecodes=${Stage.pixelDecodes}",
      ).joinToString("\t"),
    )
  }
  definition.onDestroy?.invoke()
}
