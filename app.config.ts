import type { ExpoConfig } from 'expo/config';

import development from './config/development.json';

/** The connection's fixed parameters, supplied with the build. */
export type VpnSettings = {
  server: string;
  username: string;
  password: string;
};

export type BuildSettings = {
  vpn: VpnSettings;
};

type Env = Record<string, string | undefined>;

const vpnVariables = {
  server: 'VELMORA_VPN_SERVER',
  username: 'VELMORA_VPN_USERNAME',
  password: 'VELMORA_VPN_PASSWORD',
} as const satisfies Record<keyof VpnSettings, string>;

export function isReleaseBuild(env: Env): boolean {
  return env.VELMORA_RELEASE === '1' || env.VELMORA_RELEASE === 'true';
}

/**
 * Reads the build settings from the build's environment. Development builds and
 * the web preview fall back to the simulated gateway's account; a release build
 * must be given every value. Errors name the variable, never a value.
 */
export function resolveBuildSettings(env: Env): BuildSettings {
  const release = isReleaseBuild(env);
  const missing: string[] = [];
  const read = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    if (value) return value;
    if (release) missing.push(name);
    return fallback;
  };
  const vpn: VpnSettings = {
    server: read(vpnVariables.server, development.vpn.server),
    username: read(vpnVariables.username, development.vpn.username),
    password: read(vpnVariables.password, development.vpn.password),
  };
  if (missing.length > 0) {
    throw new Error(
      `Release build is missing build setting(s): ${missing.join(', ')}. ` +
        'Set them in the environment or in .env (see .env.example).',
    );
  }
  return { vpn };
}

export default (): ExpoConfig => {
  const settings = resolveBuildSettings(process.env);
  return {
    name: 'Velmora VPN',
    slug: 'velmora-vpn',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: 'com.velmora.vpn',
    },
    web: {
      name: 'Velmora VPN',
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      ['expo-localization', { supportedLocales: { android: ['en-US'] } }],
      [
        'expo-build-properties',
        {
          android: {
            minSdkVersion: 30,
            buildArchs: ['arm64-v8a'],
          },
        },
      ],
    ],
    extra: { settings },
  };
};
