package expo.modules.kotlin.functions

import expo.modules.kotlin.stub

// From node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/BaseAsyncFunctionComponent.kt
sealed interface FunctionQueue

enum class Queues : FunctionQueue {
    MAIN,
    DEFAULT
}

abstract class BaseAsyncFunctionComponent {
    fun runOnQueue(queue: Queues): BaseAsyncFunctionComponent = stub()
}
