package android.os;

// API 1 · https://developer.android.com/reference/android/os/Process
public class Process {
    // API 1 · https://developer.android.com/reference/android/os/Process#myUid()
    public static final int myUid() { throw new RuntimeException("Stub!"); }
}
