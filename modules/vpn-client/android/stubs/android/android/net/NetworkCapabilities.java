package android.net;

// API 21 · https://developer.android.com/reference/android/net/NetworkCapabilities
public final class NetworkCapabilities {
    // API 21 · https://developer.android.com/reference/android/net/NetworkCapabilities#NET_CAPABILITY_INTERNET
    public static final int NET_CAPABILITY_INTERNET = 12;
    // API 21 · https://developer.android.com/reference/android/net/NetworkCapabilities#NET_CAPABILITY_NOT_VPN
    public static final int NET_CAPABILITY_NOT_VPN = 15;
    // API 21 · https://developer.android.com/reference/android/net/NetworkCapabilities#TRANSPORT_VPN
    public static final int TRANSPORT_VPN = 4;

    // API 30 · https://developer.android.com/reference/android/net/NetworkCapabilities#getOwnerUid()
    public int getOwnerUid() { throw new RuntimeException("Stub!"); }

    // API 21 · https://developer.android.com/reference/android/net/NetworkCapabilities#hasCapability(int)
    public boolean hasCapability(int capability) { throw new RuntimeException("Stub!"); }

    // API 21 · https://developer.android.com/reference/android/net/NetworkCapabilities#hasTransport(int)
    public boolean hasTransport(int transportType) { throw new RuntimeException("Stub!"); }
}
