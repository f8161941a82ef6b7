@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import android.app.Activity
import expo.modules.kotlin.events.OnActivityResultPayload
import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import expo.modules.kotlin.stub
import expo.modules.kotlin.views.ModuleDefinitionBuilderWithCompose

// From node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt
class ModuleDefinitionBuilder(
    module: Module? = null
) : ModuleDefinitionBuilderWithCompose(module)

@DefinitionMarker
open class InternalModuleDefinitionBuilder(
    @PublishedApi internal val module: Module? = null
) : ObjectDefinitionBuilder() {
    fun Name(name: String): Unit = stub()

    inline fun OnCreate(crossinline body: () -> Unit): Unit = stub()

    inline fun OnDestroy(crossinline body: () -> Unit): Unit = stub()

    inline fun OnActivityEntersForeground(crossinline body: () -> Unit): Unit = stub()

    inline fun OnActivityEntersBackground(crossinline body: () -> Unit): Unit = stub()

    inline fun OnActivityResult(crossinline body: (Activity, OnActivityResultPayload) -> Unit): Unit = stub()
}
