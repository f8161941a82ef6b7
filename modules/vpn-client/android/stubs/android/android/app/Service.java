package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;
import androidx.annotation.Nullable;

// API 1 · https://developer.android.com/reference/android/app/Service
public abstract class Service extends ContextWrapper {
    // API 5 · https://developer.android.com/reference/android/app/Service#START_NOT_STICKY
    public static final int START_NOT_STICKY = 2;

    // API 1 · https://developer.android.com/reference/android/app/Service#Service()
    public Service() { super(null); throw new RuntimeException("Stub!"); }

    // API 1 · https://developer.android.com/reference/android/app/Service#onBind(android.content.Intent)
    @Nullable public abstract IBinder onBind(Intent intent);

    // API 5 · https://developer.android.com/reference/android/app/Service#onStartCommand(android.content.Intent,%20int,%20int)
    public int onStartCommand(Intent intent, int flags, int startId) { throw new RuntimeException("Stub!"); }

    // API 1 · https://developer.android.com/reference/android/app/Service#onDestroy()
    public void onDestroy() { throw new RuntimeException("Stub!"); }

    // API 1 · https://developer.android.com/reference/android/app/Service#stopSelf(int)
    public final void stopSelf(int startId) { throw new RuntimeException("Stub!"); }
}
