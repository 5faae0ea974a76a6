// From expo-modules-core modules/ModuleDefinitionData.kt: the parts the module defines.
package expo.modules.kotlin.modules

import expo.modules.kotlin.functions.AsyncFunctionComponent

class ModuleDefinitionData(
  val name: String,
  val asyncFunctions: Map<String, AsyncFunctionComponent>,
  val onDestroy: (() -> Unit)?
)
