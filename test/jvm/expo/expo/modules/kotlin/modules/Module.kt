// From expo-modules-core modules/Module.kt. On a phone ModuleHolder gives the module its
// AppContext; here the check does, through `attachForCheck`.
package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.providers.AppContextProvider

abstract class Module : AppContextProvider {
  private var attached: AppContext? = null

  override val appContext: AppContext
    get() = requireNotNull(attached) {
      "You attempted to access the app context before the module was created. " +
        "Defer accessing the context until after the module initializes."
    }

  fun attachForCheck(context: AppContext) {
    attached = context
  }

  abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also(block).buildModule()
}
