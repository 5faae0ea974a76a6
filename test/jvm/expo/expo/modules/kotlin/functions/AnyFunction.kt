// From expo-modules-core functions/AnyFunction.kt: the Kotlin side of a call's conversion. The
// number of arguments must lie between the required ones (all but trailing nullable ones) and
// all of them; missing trailing ones are null.
package expo.modules.kotlin.functions

import expo.modules.kotlin.exception.ArgumentCastException
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.InvalidArgsNumberException
import expo.modules.kotlin.exception.exceptionDecorator
import expo.modules.kotlin.types.AnyType

abstract class AnyFunction(
  val name: String,
  val desiredArgsTypes: Array<AnyType>
) {
  private val requiredArgumentsCount = run {
    val nonNullableArgIndex = desiredArgsTypes
      .reversed()
      .indexOfFirst { !it.isNullable }
    if (nonNullableArgIndex < 0) {
      return@run 0
    }

    return@run desiredArgsTypes.size - nonNullableArgIndex
  }

  @Throws(CodedException::class)
  protected fun convertArgs(args: Array<Any?>): Array<out Any?> {
    if (requiredArgumentsCount > args.size || args.size > desiredArgsTypes.size) {
      throw InvalidArgsNumberException(args.size, desiredArgsTypes.size, requiredArgumentsCount)
    }

    val finalArgs = if (desiredArgsTypes.size == args.size) {
      args
    } else {
      arrayOfNulls<Any?>(desiredArgsTypes.size)
    }
    for (index in args.indices) {
      val element = args[index]
      val desiredType = desiredArgsTypes[index]
      exceptionDecorator({ cause ->
        ArgumentCastException(desiredType, index, element?.javaClass.toString(), cause)
      }) {
        finalArgs[index] = desiredType.convert(element)
      }
    }
    return finalArgs
  }
}
