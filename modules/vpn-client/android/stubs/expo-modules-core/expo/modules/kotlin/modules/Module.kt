package expo.modules.kotlin.modules

import android.os.Bundle
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.providers.AppContextProvider
import expo.modules.kotlin.stub
import expo.modules.kotlin.types.Enumerable

// From node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/Module.kt
abstract class Module : AppContextProvider {
    override val appContext: AppContext
        get() = stub()

    fun sendEvent(name: String, body: Bundle? = Bundle.EMPTY): Unit = stub()

    fun sendEvent(name: String, body: Map<String, Any?>): Unit = stub()

    fun <T> sendEvent(enum: T, body: Bundle? = Bundle.EMPTY): Unit where T : Enumerable, T : Enum<T> = stub()

    fun <T> sendEvent(enum: T, body: Map<String, Any?>? = null): Unit where T : Enumerable, T : Enum<T> = stub()

    abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData = stub()
