package android.os;

// API 1 · https://developer.android.com/reference/android/os/Looper
public final class Looper {
    // API 1 · https://developer.android.com/reference/android/os/Looper#getMainLooper()
    public static Looper getMainLooper() { throw new RuntimeException("Stub!"); }
}
