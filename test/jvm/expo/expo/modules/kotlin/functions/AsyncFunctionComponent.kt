// From expo-modules-core functions/AsyncFunctionComponent.kt and
// AsyncFunctionWithPromiseComponent.kt: the body the module gives, called with the converted
// arguments and the promise. Expo calls it on its AsyncFunctionQueue thread; the check calls
// it on its own.
package expo.modules.kotlin.functions

import expo.modules.kotlin.Promise

open class AsyncFunctionComponent(
  val name: String,
  private val body: (args: Array<out Any?>, promise: Promise) -> Unit
) {
  fun call(args: Array<out Any?>, promise: Promise) = body(args, promise)
}

class AsyncFunctionWithPromiseComponent(
  name: String,
  body: (args: Array<out Any?>, promise: Promise) -> Unit
) : AsyncFunctionComponent(name, body)
