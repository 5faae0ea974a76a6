// From expo-modules-core AppContext.kt: only `reactContext`, which on a phone is the React
// application context (null once the React instance is gone).
package expo.modules.kotlin

import android.content.Context

class AppContext(context: Context?) {
  val reactContext: Context? = context
}
