package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.providers.CurrentActivityProvider

// From node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/AppContext.kt
class AppContext private constructor() : CurrentActivityProvider {
    val reactContext: Context?
        get() = stub()

    override val currentActivity: Activity?
        get() = stub()
}
