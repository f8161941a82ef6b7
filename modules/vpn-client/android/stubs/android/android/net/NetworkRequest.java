package android.net;

// API 21 · https://developer.android.com/reference/android/net/NetworkRequest
public class NetworkRequest {
    // API 21 · https://developer.android.com/reference/android/net/NetworkRequest.Builder
    public static class Builder {
        // API 21 · https://developer.android.com/reference/android/net/NetworkRequest.Builder#Builder()
        public Builder() { throw new RuntimeException("Stub!"); }

        // API 21 · https://developer.android.com/reference/android/net/NetworkRequest.Builder#addCapability(int)
        public Builder addCapability(int capability) { throw new RuntimeException("Stub!"); }

        // API 21 · https://developer.android.com/reference/android/net/NetworkRequest.Builder#addTransportType(int)
        public Builder addTransportType(int transportType) { throw new RuntimeException("Stub!"); }

        // API 21 · https://developer.android.com/reference/android/net/NetworkRequest.Builder#build()
        public NetworkRequest build() { throw new RuntimeException("Stub!"); }

        // API 21 · https://developer.android.com/reference/android/net/NetworkRequest.Builder#removeCapability(int)
        public Builder removeCapability(int capability) { throw new RuntimeException("Stub!"); }
    }
}
