package android.util;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

// API 1 · https://developer.android.com/reference/android/util/Log
public final class Log {
    // API 1 · https://developer.android.com/reference/android/util/Log#w(java.lang.String,%20java.lang.String)
    public static int w(@Nullable String tag, @NonNull String msg) { throw new RuntimeException("Stub!"); }
}
