package android.content;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

// API 1 · https://developer.android.com/reference/android/content/Context
public abstract class Context {
    // API 1 · https://developer.android.com/reference/android/content/Context#MODE_PRIVATE
    public static final int MODE_PRIVATE = 0;

    // API 1 · https://developer.android.com/reference/android/content/Context#getApplicationContext()
    public abstract Context getApplicationContext();

    // API 1 · https://developer.android.com/reference/android/content/Context#getAssets()
    public abstract AssetManager getAssets();

    // API 1 · https://developer.android.com/reference/android/content/Context#getPackageManager()
    public abstract PackageManager getPackageManager();

    // API 1 · https://developer.android.com/reference/android/content/Context#getPackageName()
    public abstract String getPackageName();

    // API 1 · https://developer.android.com/reference/android/content/Context#getSharedPreferences(java.lang.String,%20int)
    public abstract SharedPreferences getSharedPreferences(String name, int mode);

    // API 23 · https://developer.android.com/reference/android/content/Context#getSystemService(java.lang.Class%3CT%3E)
    @Nullable public final <T> T getSystemService(@NonNull Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
}
