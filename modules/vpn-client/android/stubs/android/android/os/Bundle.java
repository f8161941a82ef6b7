package android.os;

// API 1 · https://developer.android.com/reference/android/os/Bundle
public final class Bundle implements Cloneable, Parcelable {
    // API 1 · https://developer.android.com/reference/android/os/Bundle#EMPTY
    public static final Bundle EMPTY = null;
}
