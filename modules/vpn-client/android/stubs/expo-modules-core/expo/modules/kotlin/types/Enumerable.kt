package expo.modules.kotlin.types

// From node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/types/Enumerable.kt
interface Enumerable
