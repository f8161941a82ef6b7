/*
 * Passes one set of device services down the React tree through a context, so components take them
 * from a hook and don't import an implementation. The context starts as null, which lets the hook
 * tell a missing provider from a real platform.
 */
import { createContext, type ReactNode, useContext } from 'react';

import type { BuildSettings } from '../settings.types';
import type { AdClient } from './ads/AdClient.types';
import type { AssetReader } from './assets/AssetReader.types';
import type { SystemBack } from './back/SystemBack.types';
import type { ConsoleLog } from './log';
import type { SystemSettings } from './systemSettings/SystemSettings.types';
import type { VpnClient } from './vpn/VpnClient.types';

/** Everything the screen needs from the device, behind interfaces. */
export type AppPlatform = {
  settings: BuildSettings;
  log: ConsoleLog;
  vpn: VpnClient;
  assets: AssetReader;
  ads: AdClient;
  back: SystemBack;
  systemSettings: SystemSettings;
};

const PlatformContext = createContext<AppPlatform | null>(null);

export function PlatformProvider({ platform, children }: { platform: AppPlatform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): AppPlatform {
  const platform = useContext(PlatformContext);
  // Fails at the first use, and narrows the type so that callers need no null check.
  if (!platform) throw new Error('usePlatform must be used inside a PlatformProvider');
  return platform;
}
