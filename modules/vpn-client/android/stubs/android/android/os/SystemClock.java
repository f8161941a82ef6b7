package android.os;

// API 1 · https://developer.android.com/reference/android/os/SystemClock
public final class SystemClock {
    // API 1 · https://developer.android.com/reference/android/os/SystemClock#elapsedRealtime()
    public static native long elapsedRealtime();
}
