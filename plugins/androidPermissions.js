// @ts-check
// Every permission the Android app may ask for, with why, and every one it blocks, with why.
// `npm run check:android` holds the prebuilt project's manifests to this list, and the Android
// workflow holds the built APK's merged manifest (aapt2 dump permissions) to it; app.config.ts
// blocks the second list (android.blockedPermissions, tools:node="remove" at the merge).

/** The app's own package name stands for `${applicationId}` in a permission's name. */
const APPLICATION_ID = '${applicationId}';

/**
 * What the merged release manifest may hold: why the app keeps it, and what brings it.
 * @type {Record<string, { reason: string, from: string }>}
 */
const ALLOWED_PERMISSIONS = {
  'android.permission.INTERNET': {
    reason: 'the ads SDK loads the banner and the interstitials; a debug build talks to Metro',
    from: "Expo's template, react-native-google-mobile-ads, the Mobile Ads SDK",
  },
  'android.permission.ACCESS_NETWORK_STATE': {
    reason: 'the VPN module follows the VPN network as it appears and goes; the ads SDK checks for a connection',
    from: 'the VPN module, the Mobile Ads SDK',
  },
  'android.permission.WAKE_LOCK': {
    reason: 'the Mobile Ads SDK and WorkManager hold wake locks for their background work',
    from: 'react-native-google-mobile-ads, the Mobile Ads SDK, WorkManager',
  },
  'com.google.android.gms.permission.AD_ID': {
    reason:
      "the Mobile Ads SDK reads the advertising ID for advertising, analytics and fraud prevention (Google's Play data disclosure page); the Play Console's advertising-ID declaration says so",
    from: 'the Mobile Ads SDK (20.4.0 and later)',
  },
  [`${APPLICATION_ID}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`]: {
    reason:
      "androidx core's ContextCompat.registerReceiver keeps a RECEIVER_NOT_EXPORTED receiver to this app below Android 13 with this signature permission of the app's own; it lets no other app in",
    from: 'androidx core',
  },
  'android.permission.RECEIVE_BOOT_COMPLETED': {
    reason: "WorkManager, which the ads SDK's background work runs on, reschedules its pending work after a restart",
    from: 'WorkManager (androidx.work), through the Mobile Ads SDK',
  },
  'android.permission.FOREGROUND_SERVICE': {
    reason:
      "WorkManager's SystemForegroundService runs a long worker in the foreground; blocked, such a worker of the ads SDK would fail. It asks for no foreground service type, so Play asks no declaration",
    from: 'WorkManager (androidx.work), through the Mobile Ads SDK',
  },
};

/**
 * What the app removes at the merge, wherever it comes from, and why nothing needs it.
 * @type {Record<string, string>}
 */
const BLOCKED_PERMISSIONS = {
  'android.permission.SYSTEM_ALERT_WINDOW': "Expo's template asks for it; the app draws no overlay",
  'android.permission.VIBRATE': "Expo's template asks for it; the app never vibrates",
  'android.permission.READ_EXTERNAL_STORAGE':
    "Expo's template and expo-file-system ask for it; the app reads no shared storage",
  'android.permission.WRITE_EXTERNAL_STORAGE':
    "Expo's template and expo-file-system ask for it; the app writes no shared storage",
  // Google's "Privacy Sandbox on Android" page for AdMob: the SDK declares these for AdMob's tests
  // of the Topics and Attribution Reporting APIs, an app may opt out by keeping them from the merge,
  // and the Privacy Sandbox on Android is deprecated since October 17, 2025.
  'android.permission.ACCESS_ADSERVICES_TOPICS':
    "the Privacy Sandbox's Topics API, deprecated; Google documents the opt-out",
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION':
    "the Privacy Sandbox's Attribution Reporting API, deprecated; Google documents the opt-out",
  'android.permission.ACCESS_ADSERVICES_AD_ID':
    "the Privacy Sandbox's Attribution Reporting API, deprecated; Google documents the opt-out",
};

/**
 * Why the app may ask for `name`, or undefined when it may not.
 * @param {string} name
 * @param {string} applicationId
 */
function allowedPermission(name, applicationId) {
  const key = name.startsWith(`${applicationId}.`) ? `${APPLICATION_ID}${name.slice(applicationId.length)}` : name;
  return Object.hasOwn(ALLOWED_PERMISSIONS, key) ? ALLOWED_PERMISSIONS[key] : undefined;
}

/**
 * The permissions of a merged manifest that the list does not allow, each with what the app must
 * do: a blocked one that came back means the removal did not reach it.
 * @param {Iterable<string>} names
 * @param {string} applicationId
 * @returns {string[]}
 */
function permissionProblems(names, applicationId) {
  return [...names].flatMap((name) => {
    if (allowedPermission(name, applicationId)) return [];
    if (Object.hasOwn(BLOCKED_PERMISSIONS, name)) return [`${name} is blocked, yet the merged manifest holds it`];
    return [
      `${name} is not on the list in plugins/androidPermissions.js: block it in app.config.ts, or allow it there with its reason`,
    ];
  });
}

module.exports = { ALLOWED_PERMISSIONS, BLOCKED_PERMISSIONS, allowedPermission, permissionProblems };
