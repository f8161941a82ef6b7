package com.facebook.react.common

// From node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/common/LifecycleState.kt
public enum class LifecycleState {
    BEFORE_CREATE,
    BEFORE_RESUME,
    RESUMED,
}
