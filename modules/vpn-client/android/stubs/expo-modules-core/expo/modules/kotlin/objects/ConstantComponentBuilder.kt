package expo.modules.kotlin.objects

// From node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/objects/ConstantComponentBuilder.kt
open class ConstantComponentBuilder(
    val name: String
)
