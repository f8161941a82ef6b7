package expo.modules.kotlin

// Not part of expo-modules-core: what every stub body does. The stubs are compiled, never run.
@PublishedApi
internal fun stub(): Nothing = throw UnsupportedOperationException("signature stub")
