package android.app;

import android.content.Intent;
import android.view.ContextThemeWrapper;

// API 1 · https://developer.android.com/reference/android/app/Activity
public class Activity extends ContextThemeWrapper {
    // API 1 · https://developer.android.com/reference/android/app/Activity#RESULT_OK
    public static final int RESULT_OK = -1;

    // API 1 · https://developer.android.com/reference/android/app/Activity#startActivityForResult(android.content.Intent,%20int)
    public void startActivityForResult(Intent intent, int requestCode) { throw new RuntimeException("Stub!"); }
}
