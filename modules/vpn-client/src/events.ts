/** The module's events: each state change as a code, and each console line it has for the app. */
export const STATE_EVENT = 'onStateChanged';
export const LINE_EVENT = 'onConsoleLine';
/**
 * Whether Android holds this app's profile as always-on, and with lockdown: sent on API 33+ only,
 * when the module first reads them and whenever either changes.
 */
export const ALWAYS_ON_EVENT = 'onAlwaysOnChanged';
