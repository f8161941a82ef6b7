import Constants from 'expo-constants';

import type { BuildSettings } from '../app.config';

export type { BuildSettings, VpnSettings } from '../app.config';

function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** The build settings that app.config.ts baked into this build. */
export function readBuildSettings(extra: unknown = Constants.expoConfig?.extra): BuildSettings {
  const vpn = (extra as { settings?: { vpn?: Record<string, unknown> } } | undefined)?.settings?.vpn;
  if (!vpn || !isNonEmptyString(vpn.server) || !isNonEmptyString(vpn.username) || !isNonEmptyString(vpn.password)) {
    throw new Error('This build carries no VPN settings; it was not built from app.config.ts.');
  }
  return { vpn: { server: vpn.server, username: vpn.username, password: vpn.password } };
}
