package org.json;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

// API 1 · https://developer.android.com/reference/org/json/JSONObject
public class JSONObject {
    // API 1 · https://developer.android.com/reference/org/json/JSONObject#JSONObject(java.lang.String)
    public JSONObject(@NonNull String json) throws JSONException { throw new RuntimeException("Stub!"); }

    // API 1 · https://developer.android.com/reference/org/json/JSONObject#opt(java.lang.String)
    @Nullable public Object opt(@Nullable String name) { throw new RuntimeException("Stub!"); }
}
