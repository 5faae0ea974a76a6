// From expo-modules-core types/AnyType.kt, types/descriptors/TypeDescriptor.kt and
// types/TypeConverterProvider.kt: a parameter's class and whether it takes null, read from the
// reified type as typeDescriptorOf does. Every converter of the types the module uses (Int,
// String, Double, Boolean, ...) is trivial: with JSI the C++ side has already converted the
// value (jni/MethodMetadata.kt), so Kotlin takes it as it is.
package expo.modules.kotlin.types

class AnyType(
  val jClass: Class<*>,
  val isNullable: Boolean
) {
  fun convert(value: Any?): Any? = value

  /** As TypeDescriptor.toString: "class java.lang.String?". */
  override fun toString(): String = "$jClass${if (isNullable) "?" else ""}"
}

inline fun <reified T> toAnyType(): AnyType = AnyType(T::class.java, null is T)
