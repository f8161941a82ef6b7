package android.net;

// API 21 · https://developer.android.com/reference/android/net/RouteInfo
public final class RouteInfo {
    // API 21 · https://developer.android.com/reference/android/net/RouteInfo#toString()
    public String toString() { throw new RuntimeException("Stub!"); }
}
