package android.os;

// API 1 · https://developer.android.com/reference/android/os/Parcelable
public interface Parcelable {
}
