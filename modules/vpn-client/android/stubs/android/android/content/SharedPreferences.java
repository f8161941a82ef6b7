package android.content;

import androidx.annotation.Nullable;

// API 1 · https://developer.android.com/reference/android/content/SharedPreferences
public interface SharedPreferences {
    // API 1 · https://developer.android.com/reference/android/content/SharedPreferences#edit()
    Editor edit();

    // API 1 · https://developer.android.com/reference/android/content/SharedPreferences#getString(java.lang.String,%20java.lang.String)
    @Nullable String getString(String key, @Nullable String defValue);

    // API 1 · https://developer.android.com/reference/android/content/SharedPreferences.Editor
    interface Editor {
        // API 9 · https://developer.android.com/reference/android/content/SharedPreferences.Editor#apply()
        void apply();

        // API 1 · https://developer.android.com/reference/android/content/SharedPreferences.Editor#putString(java.lang.String,%20java.lang.String)
        Editor putString(String key, @Nullable String value);
    }
}
