package android.service.quicksettings;

import android.app.PendingIntent;
import android.app.Service;
import android.content.Intent;
import android.os.IBinder;
import androidx.annotation.NonNull;

// API 24 · https://developer.android.com/reference/android/service/quicksettings/TileService
public class TileService extends Service {
    // API 24 · https://developer.android.com/reference/android/service/quicksettings/TileService#TileService()
    public TileService() { throw new RuntimeException("Stub!"); }

    // API 24 · https://developer.android.com/reference/android/service/quicksettings/TileService#getQsTile()
    public final Tile getQsTile() { throw new RuntimeException("Stub!"); }

    // API 24 · https://developer.android.com/reference/android/service/quicksettings/TileService#isLocked()
    public final boolean isLocked() { throw new RuntimeException("Stub!"); }

    // API 24 · https://developer.android.com/reference/android/service/quicksettings/TileService#onBind(android.content.Intent)
    public IBinder onBind(Intent intent) { throw new RuntimeException("Stub!"); }

    // API 24 · https://developer.android.com/reference/android/service/quicksettings/TileService#onClick()
    public void onClick() { throw new RuntimeException("Stub!"); }

    // API 24 · https://developer.android.com/reference/android/service/quicksettings/TileService#onDestroy()
    public void onDestroy() { throw new RuntimeException("Stub!"); }

    // API 24 · https://developer.android.com/reference/android/service/quicksettings/TileService#onStartListening()
    public void onStartListening() { throw new RuntimeException("Stub!"); }

    // API 24 · https://developer.android.com/reference/android/service/quicksettings/TileService#onStopListening()
    public void onStopListening() { throw new RuntimeException("Stub!"); }

    // API 24 · https://developer.android.com/reference/android/service/quicksettings/TileService#startActivityAndCollapse(android.content.Intent)
    @Deprecated public final void startActivityAndCollapse(Intent intent) { throw new RuntimeException("Stub!"); }

    // API 34 · https://developer.android.com/reference/android/service/quicksettings/TileService#startActivityAndCollapse(android.app.PendingIntent)
    public final void startActivityAndCollapse(@NonNull PendingIntent pendingIntent) { throw new RuntimeException("Stub!"); }

    // API 24 · https://developer.android.com/reference/android/service/quicksettings/TileService#unlockAndRun(java.lang.Runnable)
    public final void unlockAndRun(Runnable runnable) { throw new RuntimeException("Stub!"); }
}
