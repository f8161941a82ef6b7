package android.content.res;

import androidx.annotation.NonNull;
import java.io.IOException;
import java.io.InputStream;

// API 1 · https://developer.android.com/reference/android/content/res/AssetManager
public final class AssetManager {
    // API 1 · https://developer.android.com/reference/android/content/res/AssetManager#open(java.lang.String)
    @NonNull public InputStream open(@NonNull String fileName) throws IOException { throw new RuntimeException("Stub!"); }
}
