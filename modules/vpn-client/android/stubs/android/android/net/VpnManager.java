package android.net;

import android.content.Intent;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

// API 30 · https://developer.android.com/reference/android/net/VpnManager
public class VpnManager {
    // API 33 · https://developer.android.com/reference/android/net/VpnManager#ACTION_VPN_MANAGER_EVENT
    public static final String ACTION_VPN_MANAGER_EVENT = "android.net.action.VPN_MANAGER_EVENT";
    // API 33 · https://developer.android.com/reference/android/net/VpnManager#CATEGORY_EVENT_ALWAYS_ON_STATE_CHANGED
    public static final String CATEGORY_EVENT_ALWAYS_ON_STATE_CHANGED = "android.net.category.EVENT_ALWAYS_ON_STATE_CHANGED";
    // API 33 · https://developer.android.com/reference/android/net/VpnManager#CATEGORY_EVENT_DEACTIVATED_BY_USER
    public static final String CATEGORY_EVENT_DEACTIVATED_BY_USER = "android.net.category.EVENT_DEACTIVATED_BY_USER";
    // API 33 · https://developer.android.com/reference/android/net/VpnManager#CATEGORY_EVENT_IKE_ERROR
    public static final String CATEGORY_EVENT_IKE_ERROR = "android.net.category.EVENT_IKE_ERROR";
    // API 33 · https://developer.android.com/reference/android/net/VpnManager#CATEGORY_EVENT_NETWORK_ERROR
    public static final String CATEGORY_EVENT_NETWORK_ERROR = "android.net.category.EVENT_NETWORK_ERROR";
    // API 33 · https://developer.android.com/reference/android/net/VpnManager#ERROR_CLASS_NOT_RECOVERABLE
    public static final int ERROR_CLASS_NOT_RECOVERABLE = 1;
    // API 33 · https://developer.android.com/reference/android/net/VpnManager#ERROR_CLASS_RECOVERABLE
    public static final int ERROR_CLASS_RECOVERABLE = 2;
    // API 33 · https://developer.android.com/reference/android/net/VpnManager#EXTRA_ERROR_CLASS
    public static final String EXTRA_ERROR_CLASS = "android.net.extra.ERROR_CLASS";
    // API 33 · https://developer.android.com/reference/android/net/VpnManager#EXTRA_ERROR_CODE
    public static final String EXTRA_ERROR_CODE = "android.net.extra.ERROR_CODE";
    // API 33 · https://developer.android.com/reference/android/net/VpnManager#EXTRA_SESSION_KEY
    public static final String EXTRA_SESSION_KEY = "android.net.extra.SESSION_KEY";
    // API 33 · https://developer.android.com/reference/android/net/VpnManager#EXTRA_VPN_PROFILE_STATE
    public static final String EXTRA_VPN_PROFILE_STATE = "android.net.extra.VPN_PROFILE_STATE";

    // API 33 · https://developer.android.com/reference/android/net/VpnManager#getProvisionedVpnProfileState()
    @Nullable public VpnProfileState getProvisionedVpnProfileState() { throw new RuntimeException("Stub!"); }

    // API 30 · https://developer.android.com/reference/android/net/VpnManager#provisionVpnProfile(android.net.PlatformVpnProfile)
    @Nullable public Intent provisionVpnProfile(@NonNull PlatformVpnProfile profile) { throw new RuntimeException("Stub!"); }

    // API 30 · https://developer.android.com/reference/android/net/VpnManager#startProvisionedVpnProfile()
    @Deprecated public void startProvisionedVpnProfile() { throw new RuntimeException("Stub!"); }

    // API 33 · https://developer.android.com/reference/android/net/VpnManager#startProvisionedVpnProfileSession()
    @NonNull public String startProvisionedVpnProfileSession() { throw new RuntimeException("Stub!"); }

    // API 30 · https://developer.android.com/reference/android/net/VpnManager#stopProvisionedVpnProfile()
    public void stopProvisionedVpnProfile() { throw new RuntimeException("Stub!"); }
}
