package android.net;

import android.os.Handler;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

// API 1 · https://developer.android.com/reference/android/net/ConnectivityManager
public class ConnectivityManager {
    // API 21 · https://developer.android.com/reference/android/net/ConnectivityManager#getAllNetworks()
    @Deprecated @NonNull public Network[] getAllNetworks() { throw new RuntimeException("Stub!"); }

    // API 21 · https://developer.android.com/reference/android/net/ConnectivityManager#getLinkProperties(android.net.Network)
    @Nullable public LinkProperties getLinkProperties(@Nullable Network network) { throw new RuntimeException("Stub!"); }

    // API 21 · https://developer.android.com/reference/android/net/ConnectivityManager#getNetworkCapabilities(android.net.Network)
    @Nullable public NetworkCapabilities getNetworkCapabilities(@Nullable Network network) { throw new RuntimeException("Stub!"); }

    // API 26 · https://developer.android.com/reference/android/net/ConnectivityManager#registerNetworkCallback(android.net.NetworkRequest,%20android.net.ConnectivityManager.NetworkCallback,%20android.os.Handler)
    public void registerNetworkCallback(@NonNull NetworkRequest request, @NonNull NetworkCallback networkCallback, @NonNull Handler handler) { throw new RuntimeException("Stub!"); }

    // API 21 · https://developer.android.com/reference/android/net/ConnectivityManager.NetworkCallback
    public static class NetworkCallback {
        // API 21 · https://developer.android.com/reference/android/net/ConnectivityManager.NetworkCallback#NetworkCallback()
        public NetworkCallback() { throw new RuntimeException("Stub!"); }

        // API 21 · https://developer.android.com/reference/android/net/ConnectivityManager.NetworkCallback#onAvailable(android.net.Network)
        public void onAvailable(@NonNull Network network) { throw new RuntimeException("Stub!"); }

        // API 21 · https://developer.android.com/reference/android/net/ConnectivityManager.NetworkCallback#onCapabilitiesChanged(android.net.Network,%20android.net.NetworkCapabilities)
        public void onCapabilitiesChanged(@NonNull Network network, @NonNull NetworkCapabilities networkCapabilities) { throw new RuntimeException("Stub!"); }

        // API 21 · https://developer.android.com/reference/android/net/ConnectivityManager.NetworkCallback#onLinkPropertiesChanged(android.net.Network,%20android.net.LinkProperties)
        public void onLinkPropertiesChanged(@NonNull Network network, @NonNull LinkProperties linkProperties) { throw new RuntimeException("Stub!"); }

        // API 21 · https://developer.android.com/reference/android/net/ConnectivityManager.NetworkCallback#onLost(android.net.Network)
        public void onLost(@NonNull Network network) { throw new RuntimeException("Stub!"); }
    }
}
