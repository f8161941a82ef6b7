package expo.modules.kotlin.exception

// From node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/exception/CommonExceptions.kt
class Exceptions {
    class ReactContextLost : CodedException(message = "The react context has been lost")
}
