package android.os;

// API 1 · https://developer.android.com/reference/android/os/Build
public class Build {
    // API 1 · https://developer.android.com/reference/android/os/Build.VERSION
    public static class VERSION {
        // API 4 · https://developer.android.com/reference/android/os/Build.VERSION#SDK_INT (no constant: each device reports its own)
        public static final int SDK_INT = Integer.valueOf(0);
    }

    // API 4 · https://developer.android.com/reference/android/os/Build.VERSION_CODES
    public static class VERSION_CODES {
        // API 33 · https://developer.android.com/reference/android/os/Build.VERSION_CODES#TIRAMISU
        public static final int TIRAMISU = 33;
        // API 34 · https://developer.android.com/reference/android/os/Build.VERSION_CODES#UPSIDE_DOWN_CAKE
        public static final int UPSIDE_DOWN_CAKE = 34;
    }
}
