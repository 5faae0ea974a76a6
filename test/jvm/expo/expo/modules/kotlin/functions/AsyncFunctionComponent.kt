// From expo-modules-core functions/AsyncFunctionComponent.kt and
// AsyncFunctionWithPromiseComponent.kt. `callFromJS` is what a JS call of the function does on a
// phone: the C++ conversion (jni/MethodMetadata.kt), whose failure rejects the promise with its
// code, then attachToJSObject's body, which converts on the Kotlin side and runs the module's
// body, a failure rejecting the promise as FunctionCallException with its cause's code. Expo runs
// that on its AsyncFunctionQueue thread; the check calls it on its own.
package expo.modules.kotlin.functions

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.FunctionCallException
import expo.modules.kotlin.exception.exceptionDecorator
import expo.modules.kotlin.exception.toCodedException
import expo.modules.kotlin.jni.convertJSIArgsToJNI
import expo.modules.kotlin.types.AnyType

abstract class AsyncFunctionComponent(
  name: String,
  desiredArgsTypes: Array<AnyType>
) : AnyFunction(name, desiredArgsTypes) {
  internal abstract fun callUserImplementation(args: Array<Any?>, promise: Promise)

  fun callFromJS(moduleName: String, jsArgs: Array<Any?>, promise: Promise) {
    val args = try {
      convertJSIArgsToJNI(name, desiredArgsTypes, jsArgs)
    } catch (e: CodedException) {
      promise.reject(e)
      return
    }
    try {
      exceptionDecorator({
        FunctionCallException(name, moduleName, it)
      }) {
        callUserImplementation(args, promise)
      }
    } catch (e: Throwable) {
      promise.reject(e.toCodedException())
    }
  }
}

class AsyncFunctionWithPromiseComponent(
  name: String,
  desiredArgsTypes: Array<AnyType>,
  private val body: (args: Array<out Any?>, promise: Promise) -> Unit
) : AsyncFunctionComponent(name, desiredArgsTypes) {
  override fun callUserImplementation(args: Array<Any?>, promise: Promise) {
    body(convertArgs(args), promise)
  }
}
