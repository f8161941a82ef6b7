package expo.modules.kotlin.exception

import expo.modules.kotlin.stub

// From node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/exception/CodedException.kt
open class CodedException(
    message: String?,
    cause: Throwable? = null
) : Exception(message, cause) {
    val code: String
        get() = stub()

    constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause)

    constructor(cause: Throwable) : this(message = cause.localizedMessage, cause = cause)

    constructor() : this(null, null)
}
