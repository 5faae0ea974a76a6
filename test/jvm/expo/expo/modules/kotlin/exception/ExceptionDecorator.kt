// Copied from expo-modules-core exception/ExceptionDecorator.kt (the coroutine overload left out).
package expo.modules.kotlin.exception

@Throws(CodedException::class)
internal inline fun <T> exceptionDecorator(
  crossinline decoratorBlock: (e: CodedException) -> Throwable,
  crossinline block: () -> T
): T {
  return try {
    block()
  } catch (e: Throwable) {
    throw decoratorBlock(e.toCodedException())
  }
}
