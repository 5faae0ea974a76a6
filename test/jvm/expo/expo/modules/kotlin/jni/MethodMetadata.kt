// From expo-modules-core android/src/main/cpp/MethodMetadata.cpp (convertJSIArgsToJNI and
// toAsyncFunction) and types/FrontendConverter.cpp, ExpectedType.cpp: before any Kotlin runs, the
// C++ side turns each JS argument into the Java object its parameter's type expects, with jsi's
// own checks (react-native/ReactCommon/jsi/jsi/jsi.cpp: Value::asNumber, asString, asBool), and
// refuses more arguments than the function takes. A JS value is given here as the JVM sees it
// from JSI: a number as a Double, a string as a String, true/false, null, or JSUndefined.
package expo.modules.kotlin.jni

import expo.modules.kotlin.exception.InvalidArgsNumberException
import expo.modules.kotlin.exception.UnexpectedException
import expo.modules.kotlin.types.AnyType

object JSUndefined {
  override fun toString() = "undefined"
}

/** jsi::JSIException and jsi::JSError, as far as the converters throw them. */
class JSIException(message: String) : Exception(message)

/** jsi.cpp's kindToString. */
fun kindToString(value: Any?): String = when (value) {
  JSUndefined -> "undefined"
  null -> "null"
  is Boolean -> value.toString()
  is Double -> "a number"
  is String -> "a string"
  else -> "an object"
}

/** What `String(value)` gives in JS, for the C++ side's message. */
fun jsToString(value: Any?): String = when (value) {
  null -> "null"
  is Double -> if (value == Math.rint(value) && !value.isInfinite() && Math.abs(value) < 1e21) {
    value.toLong().toString()
  } else {
    value.toString()
  }
  else -> value.toString()
}

private fun asNumber(value: Any?): Double =
  value as? Double ?: throw JSIException("Value is ${kindToString(value)}, expected a number")

private fun asBool(value: Any?): Boolean =
  value as? Boolean ?: throw JSIException("Value is ${kindToString(value)}, expected a boolean")

private fun asString(value: Any?): String =
  value as? String ?: throw JSIException("Value is ${kindToString(value)}, expected a String")

/** FrontendConverter.cpp: the converter of the parameter's CppType; NULLABLE lets null and undefined through. */
private fun frontendConvert(type: AnyType, value: Any?): Any? {
  if (type.isNullable && (value == null || value === JSUndefined)) return null
  return when (type.jClass) {
    Int::class.java, java.lang.Integer::class.java -> asNumber(value).toInt()
    Long::class.java, java.lang.Long::class.java -> asNumber(value).toLong()
    Double::class.java, java.lang.Double::class.java -> asNumber(value)
    Float::class.java, java.lang.Float::class.java -> asNumber(value).toFloat()
    Boolean::class.java, java.lang.Boolean::class.java -> asBool(value)
    String::class.java -> asString(value)
    // A parameter type the module starts to use needs its converter here, as in FrontendConverter.cpp.
    else -> throw IllegalStateException("the check has no converter of ${type.jClass}")
  }
}

fun convertJSIArgsToJNI(name: String, argTypes: Array<AnyType>, args: Array<Any?>): Array<Any?> {
  // The `count < argTypes.size()` case is handled by the Kotlin part
  if (args.size > argTypes.size) throw InvalidArgsNumberException(args.size, argTypes.size)
  return Array(args.size) { index ->
    val arg = args[index]
    try {
      frontendConvert(argTypes[index], arg)
    } catch (e: JSIException) {
      throw UnexpectedException("[$name] Cannot convert '${jsToString(arg)}' to a Kotlin type. ${e.message}")
    }
  }
}
