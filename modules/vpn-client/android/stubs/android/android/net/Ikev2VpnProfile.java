package android.net;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.security.cert.X509Certificate;

// API 30 · https://developer.android.com/reference/android/net/Ikev2VpnProfile
public final class Ikev2VpnProfile extends PlatformVpnProfile {
    // API 30 · https://developer.android.com/reference/android/net/Ikev2VpnProfile.Builder
    public static final class Builder {
        // API 30 · https://developer.android.com/reference/android/net/Ikev2VpnProfile.Builder#Builder(java.lang.String,%20java.lang.String)
        public Builder(@NonNull String serverAddr, @NonNull String identity) { throw new RuntimeException("Stub!"); }

        // API 30 · https://developer.android.com/reference/android/net/Ikev2VpnProfile.Builder#build()
        @NonNull public Ikev2VpnProfile build() { throw new RuntimeException("Stub!"); }

        // API 30 · https://developer.android.com/reference/android/net/Ikev2VpnProfile.Builder#setAuthUsernamePassword(java.lang.String,%20java.lang.String,%20java.security.cert.X509Certificate)
        @NonNull public Builder setAuthUsernamePassword(@NonNull String user, @NonNull String pass, @Nullable X509Certificate serverRootCa) { throw new RuntimeException("Stub!"); }

        // API 30 · https://developer.android.com/reference/android/net/Ikev2VpnProfile.Builder#setMetered(boolean)
        @NonNull public Builder setMetered(boolean isMetered) { throw new RuntimeException("Stub!"); }
    }
}
