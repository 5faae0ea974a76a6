// From expo-modules-core modules/ModuleDefinitionBuilder.kt and
// objects/ObjectDefinitionBuilder.kt: Name, OnDestroy and the AsyncFunction overload that
// takes two arguments and the promise, with their real signatures. The parameters' types go to
// the function as AnyType, as toArgsArray gives them; the body gets the converted arguments.
@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.AsyncFunctionWithPromiseComponent
import expo.modules.kotlin.types.toAnyType

class ModuleDefinitionBuilder(
  val module: Module? = null
) {
  var name: String? = null
  val asyncFunctions = mutableMapOf<String, AsyncFunctionComponent>()
  var onDestroy: (() -> Unit)? = null

  fun buildModule(): ModuleDefinitionData =
    ModuleDefinitionData(requireNotNull(name ?: module?.javaClass?.simpleName), asyncFunctions, onDestroy)

  fun Name(name: String) {
    this.name = name
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    onDestroy = { body() }
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: Promise) -> R
  ): AsyncFunctionComponent {
    return AsyncFunctionWithPromiseComponent(name, arrayOf(toAnyType<P0>(), toAnyType<P1>())) { args, promise ->
      body(args[0] as P0, args[1] as P1, promise)
    }.also {
      asyncFunctions[name] = it
    }
  }
}
