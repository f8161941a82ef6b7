package android.content;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;

// API 1 · https://developer.android.com/reference/android/content/ContextWrapper
public class ContextWrapper extends Context {
    // API 1 · https://developer.android.com/reference/android/content/ContextWrapper#ContextWrapper(android.content.Context)
    public ContextWrapper(Context base) { throw new RuntimeException("Stub!"); }

    // API 1 · https://developer.android.com/reference/android/content/ContextWrapper#getApplicationContext()
    public Context getApplicationContext() { throw new RuntimeException("Stub!"); }

    // API 1 · https://developer.android.com/reference/android/content/ContextWrapper#getAssets()
    public AssetManager getAssets() { throw new RuntimeException("Stub!"); }

    // API 1 · https://developer.android.com/reference/android/content/ContextWrapper#getPackageManager()
    public PackageManager getPackageManager() { throw new RuntimeException("Stub!"); }

    // API 1 · https://developer.android.com/reference/android/content/ContextWrapper#getPackageName()
    public String getPackageName() { throw new RuntimeException("Stub!"); }

    // API 1 · https://developer.android.com/reference/android/content/ContextWrapper#getSharedPreferences(java.lang.String,%20int)
    public SharedPreferences getSharedPreferences(String name, int mode) { throw new RuntimeException("Stub!"); }
}
