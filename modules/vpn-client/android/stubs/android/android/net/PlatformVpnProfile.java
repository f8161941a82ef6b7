package android.net;

// API 30 · https://developer.android.com/reference/android/net/PlatformVpnProfile
public abstract class PlatformVpnProfile {
}
