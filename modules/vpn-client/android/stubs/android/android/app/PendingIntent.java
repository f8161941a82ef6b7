package android.app;

import android.content.Context;
import android.content.Intent;

// API 1 · https://developer.android.com/reference/android/app/PendingIntent
public final class PendingIntent {
    // API 23 · https://developer.android.com/reference/android/app/PendingIntent#FLAG_IMMUTABLE
    public static final int FLAG_IMMUTABLE = 67108864;
    // API 1 · https://developer.android.com/reference/android/app/PendingIntent#FLAG_UPDATE_CURRENT
    public static final int FLAG_UPDATE_CURRENT = 134217728;

    // API 1 · https://developer.android.com/reference/android/app/PendingIntent#getActivity(android.content.Context,%20int,%20android.content.Intent,%20int)
    public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) { throw new RuntimeException("Stub!"); }
}
