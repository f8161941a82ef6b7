package expo.modules.kotlin

import expo.modules.kotlin.exception.CodedException

// From node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/Promise.kt
interface Promise {
    fun resolve(value: Any?)

    fun resolve(): Unit = stub()

    fun resolve(result: Int): Unit = stub()

    fun resolve(result: Boolean): Unit = stub()

    fun resolve(result: Double): Unit = stub()

    fun resolve(result: Float): Unit = stub()

    fun resolve(result: String): Unit = stub()

    fun resolve(result: Collection<Any?>): Unit = stub()

    fun resolve(result: Map<String, Any?>): Unit = stub()

    fun reject(code: String?, message: String?, cause: Throwable?)

    fun reject(exception: CodedException): Unit = stub()
}
