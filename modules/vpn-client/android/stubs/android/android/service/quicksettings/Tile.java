package android.service.quicksettings;

import android.os.Parcelable;
import androidx.annotation.Nullable;

// API 24 · https://developer.android.com/reference/android/service/quicksettings/Tile
public final class Tile implements Parcelable {
    // API 24 · https://developer.android.com/reference/android/service/quicksettings/Tile#STATE_ACTIVE
    public static final int STATE_ACTIVE = 2;
    // API 24 · https://developer.android.com/reference/android/service/quicksettings/Tile#STATE_INACTIVE
    public static final int STATE_INACTIVE = 1;

    // API 24 · https://developer.android.com/reference/android/service/quicksettings/Tile#getContentDescription()
    public CharSequence getContentDescription() { throw new RuntimeException("Stub!"); }

    // API 24 · https://developer.android.com/reference/android/service/quicksettings/Tile#setContentDescription(java.lang.CharSequence)
    public void setContentDescription(CharSequence contentDescription) { throw new RuntimeException("Stub!"); }

    // API 24 · https://developer.android.com/reference/android/service/quicksettings/Tile#getState()
    public int getState() { throw new RuntimeException("Stub!"); }

    // API 24 · https://developer.android.com/reference/android/service/quicksettings/Tile#setState(int)
    public void setState(int state) { throw new RuntimeException("Stub!"); }

    // API 30 · https://developer.android.com/reference/android/service/quicksettings/Tile#getStateDescription()
    @Nullable public CharSequence getStateDescription() { throw new RuntimeException("Stub!"); }

    // API 30 · https://developer.android.com/reference/android/service/quicksettings/Tile#setStateDescription(java.lang.CharSequence)
    public void setStateDescription(@Nullable CharSequence stateDescription) { throw new RuntimeException("Stub!"); }

    // API 29 · https://developer.android.com/reference/android/service/quicksettings/Tile#getSubtitle()
    @Nullable public CharSequence getSubtitle() { throw new RuntimeException("Stub!"); }

    // API 29 · https://developer.android.com/reference/android/service/quicksettings/Tile#setSubtitle(java.lang.CharSequence)
    public void setSubtitle(@Nullable CharSequence subtitle) { throw new RuntimeException("Stub!"); }

    // API 24 · https://developer.android.com/reference/android/service/quicksettings/Tile#updateTile()
    public void updateTile() { throw new RuntimeException("Stub!"); }
}
