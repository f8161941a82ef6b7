package android.net;

// API 21 · https://developer.android.com/reference/android/net/Network
public class Network {
    // API 23 · https://developer.android.com/reference/android/net/Network#getNetworkHandle()
    public long getNetworkHandle() { throw new RuntimeException("Stub!"); }
}
