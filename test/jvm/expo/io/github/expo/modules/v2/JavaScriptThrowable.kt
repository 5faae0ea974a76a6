// CodedException's base class since expo-modules-core 58. It ships in the
// io.github.expo:expo-modules-v2-react artifact that
// node_modules/expo-modules-core/android/build.gradle adds as an `api` dependency (no source
// of it under node_modules): an abstract Exception whose `code` CodedException overrides.
package io.github.expo.modules.v2

abstract class JavaScriptThrowable(
  message: String? = null,
  cause: Throwable? = null,
) : Exception(message, cause) {
  open val code: String
    get() = ""
}
