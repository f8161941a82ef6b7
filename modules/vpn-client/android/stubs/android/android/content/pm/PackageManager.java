package android.content.pm;

import android.content.Intent;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

// API 1 · https://developer.android.com/reference/android/content/pm/PackageManager
public abstract class PackageManager {
    // API 29 · https://developer.android.com/reference/android/content/pm/PackageManager#FEATURE_IPSEC_TUNNELS
    public static final String FEATURE_IPSEC_TUNNELS = "android.software.ipsec_tunnels";

    // API 3 · https://developer.android.com/reference/android/content/pm/PackageManager#getLaunchIntentForPackage(java.lang.String)
    @Nullable public abstract Intent getLaunchIntentForPackage(@NonNull String packageName);

    // API 5 · https://developer.android.com/reference/android/content/pm/PackageManager#hasSystemFeature(java.lang.String)
    public abstract boolean hasSystemFeature(@NonNull String featureName);
}
