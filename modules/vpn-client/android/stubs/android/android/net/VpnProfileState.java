package android.net;

import android.os.Parcelable;
import androidx.annotation.Nullable;

// API 33 · https://developer.android.com/reference/android/net/VpnProfileState
public final class VpnProfileState implements Parcelable {
    // API 33 · https://developer.android.com/reference/android/net/VpnProfileState#STATE_CONNECTED
    public static final int STATE_CONNECTED = 2;
    // API 33 · https://developer.android.com/reference/android/net/VpnProfileState#STATE_CONNECTING
    public static final int STATE_CONNECTING = 1;
    // API 33 · https://developer.android.com/reference/android/net/VpnProfileState#STATE_DISCONNECTED
    public static final int STATE_DISCONNECTED = 0;
    // API 33 · https://developer.android.com/reference/android/net/VpnProfileState#STATE_FAILED
    public static final int STATE_FAILED = 3;

    // API 33 · https://developer.android.com/reference/android/net/VpnProfileState#getSessionId()
    @Nullable public String getSessionId() { throw new RuntimeException("Stub!"); }

    // API 33 · https://developer.android.com/reference/android/net/VpnProfileState#getState()
    public int getState() { throw new RuntimeException("Stub!"); }

    // API 33 · https://developer.android.com/reference/android/net/VpnProfileState#isAlwaysOn()
    public boolean isAlwaysOn() { throw new RuntimeException("Stub!"); }

    // API 33 · https://developer.android.com/reference/android/net/VpnProfileState#isLockdownEnabled()
    public boolean isLockdownEnabled() { throw new RuntimeException("Stub!"); }
}
