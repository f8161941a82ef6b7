package android.content;

import android.os.Parcelable;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

// API 1 · https://developer.android.com/reference/android/content/Intent
public class Intent implements Parcelable, Cloneable {
    // API 1 · https://developer.android.com/reference/android/content/Intent#FLAG_ACTIVITY_NEW_TASK
    public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;

    // API 1 · https://developer.android.com/reference/android/content/Intent#addFlags(int)
    @NonNull public Intent addFlags(int flags) { throw new RuntimeException("Stub!"); }

    // API 1 · https://developer.android.com/reference/android/content/Intent#getAction()
    @Nullable public String getAction() { throw new RuntimeException("Stub!"); }

    // API 1 · https://developer.android.com/reference/android/content/Intent#hasCategory(java.lang.String)
    public boolean hasCategory(String category) { throw new RuntimeException("Stub!"); }

    // API 1 · https://developer.android.com/reference/android/content/Intent#hasExtra(java.lang.String)
    public boolean hasExtra(String name) { throw new RuntimeException("Stub!"); }

    // API 1 · https://developer.android.com/reference/android/content/Intent#getIntExtra(java.lang.String,%20int)
    public int getIntExtra(String name, int defaultValue) { throw new RuntimeException("Stub!"); }

    // API 1 · https://developer.android.com/reference/android/content/Intent#getStringExtra(java.lang.String)
    @Nullable public String getStringExtra(String name) { throw new RuntimeException("Stub!"); }

    // API 1 · https://developer.android.com/reference/android/content/Intent#getParcelableExtra(java.lang.String)
    @Deprecated @Nullable public <T extends Parcelable> T getParcelableExtra(String name) { throw new RuntimeException("Stub!"); }

    // API 33 · https://developer.android.com/reference/android/content/Intent#getParcelableExtra(java.lang.String,%20java.lang.Class%3CT%3E)
    @Nullable public <T> T getParcelableExtra(@Nullable String name, @NonNull Class<T> clazz) { throw new RuntimeException("Stub!"); }
}
