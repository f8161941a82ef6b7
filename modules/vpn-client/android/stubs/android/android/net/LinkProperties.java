package android.net;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.List;

// API 21 · https://developer.android.com/reference/android/net/LinkProperties
public final class LinkProperties {
    // API 21 · https://developer.android.com/reference/android/net/LinkProperties#getInterfaceName()
    @Nullable public String getInterfaceName() { throw new RuntimeException("Stub!"); }

    // API 21 · https://developer.android.com/reference/android/net/LinkProperties#getRoutes()
    @NonNull public List<RouteInfo> getRoutes() { throw new RuntimeException("Stub!"); }
}
