// Runs the compiled wallpaper-host module against the stand-ins, calling it as JS does on a
// phone: each line of standard input is one call, "FUNCTION<tab>PHONE<tab>ARG..." (PHONE: how
// the stand-in manager answers, see Stage.reset; each ARG a JS value: "n:NUMBER",
// "s:PERCENT-ENCODED", "b:true", "b:false", "null" or "undefined"). The first line of output
// describes the module; then one JSON object per call says what happened.
package pixelune.jvmcheck

import android.content.Context
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.jni.JSUndefined
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.types.AnyType
import java.io.IOException
import java.net.URLDecoder
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import kotlin.system.exitProcess

fun jsValue(arg: String): Any? = when {
  arg == "null" -> null
  arg == "undefined" -> JSUndefined
  arg.startsWith("n:") -> arg.substring(2).toDouble()
  arg.startsWith("s:") -> URLDecoder.decode(arg.substring(2), "UTF-8")
  arg == "b:true" -> true
  arg == "b:false" -> false
  else -> throw IllegalArgumentException("not a JS value: $arg")
}

/** A parameter as Kotlin writes its type: String, Int, Double?, ... */
fun kotlinType(type: AnyType): String {
  val name = when (type.jClass) {
    Int::class.java, java.lang.Integer::class.java -> "Int"
    Long::class.java, java.lang.Long::class.java -> "Long"
    Double::class.java, java.lang.Double::class.java -> "Double"
    Float::class.java, java.lang.Float::class.java -> "Float"
    Boolean::class.java, java.lang.Boolean::class.java -> "Boolean"
    else -> type.jClass.simpleName
  }
  return name + if (type.isNullable) "?" else ""
}

fun json(value: Any?): String = when (value) {
  null -> "null"
  is String -> "\"" + value.flatMap {
    when {
      it == '"' -> listOf('\\', '"')
      it == '\\' -> listOf('\\', '\\')
      it < ' ' -> "\\u%04x".format(it.code).toList()
      else -> listOf(it)
    }
  }.joinToString("") + "\""
  is Number, is Boolean -> value.toString()
  is Map<*, *> -> value.entries.joinToString(",", "{", "}") { (k, v) -> json(k.toString()) + ":" + json(v) }
  is List<*> -> value.joinToString(",", "[", "]") { json(it) }
  else -> json(value.toString())
}

fun main() {
  val module = Class.forName("expo.modules.wallpaperhost.WallpaperHostModule")
    .getDeclaredConstructor().newInstance() as Module
  module.attachForCheck(AppContext(object : Context() {}))
  val definition = module.definition()
  println(
    json(
      mapOf(
        "name" to definition.name,
        "functions" to definition.asyncFunctions.values.sortedBy { it.name }.map { f ->
          mapOf("name" to f.name, "args" to f.desiredArgsTypes.map(::kotlinType))
        },
      ),
    ),
  )

  for (line in generateSequence(::readlnOrNull).filter { it.isNotBlank() }) {
    val fields = line.split("\t")
    val (function, phone) = fields
    val args = fields.drop(2).map(::jsValue).toTypedArray()
    Stage.reset(phone)
    val done = CountDownLatch(1)
    val record = linkedMapOf<String, Any?>("case" to line)
    val promise = object : Promise {
      override fun resolve(value: Any?) {
        record["resolved"] = value
        record["resolvedType"] = value?.javaClass?.simpleName
        done.countDown()
      }

      override fun reject(code: String?, message: String?, cause: Throwable?) {
        record["rejected"] = code
        record["message"] = message
        done.countDown()
      }
    }
    val component = definition.asyncFunctions[function]
    if (component == null) {
      // On a phone the JS property is undefined: calling it throws a TypeError.
      record["missing"] = true
    } else {
      component.callFromJS(definition.name, arrayOf(*args), promise)
      // A safety net against a module that never answers, not a measure of speed.
      if (!done.await(60, TimeUnit.SECONDS)) {
        System.err.println("no answer to: $line")
        exitProcess(1)
      }
    }
    val thread = Stage.setStreamThread
    record["which"] = Stage.which
    record["manager"] = Stage.calls.toList()
    record["setStreamOnCaller"] = thread?.let { it == Thread.currentThread() }
    record["stream"] = Stage.stream?.let {
      try {
        it.available()
        "open"
      } catch (e: IOException) {
        "closed"
      }
    }
    record["pixelDecodes"] = Stage.pixelDecodes
    println(json(record))
  }
  definition.onDestroy?.invoke()
}
