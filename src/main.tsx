import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createDefaultPlatform } from './platform/defaultPlatform';
import { type AppPlatform, PlatformProvider } from './platform/Platform';
import { MyHomePage } from './screens/home/MyHomePage';
import type { MyHomePageConfig } from './screens/home/myHomePageConfig';
import { theme } from './theme';

/** The one screen's configuration, fixed for the life of the app. */
export const myHomePage: MyHomePageConfig = Object.freeze({
  title: 'Velmora Vpn',
  defaultServer: Object.freeze({
    serverId: 1,
    name: 'USA',
    isFree: true,
    src: 'assets/images/usa.jpeg',
    locations: 7,
  }),
});

export type MyAppProps = {
  /** The device services; the default is this build's own (native, or simulated on the web). */
  platform?: AppPlatform;
};

/** The root of the app: theme, platform services and the home screen. */
export function MyApp({ platform }: MyAppProps) {
  const [services] = useState(() => platform ?? createDefaultPlatform());
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <PlatformProvider platform={services}>
          <StatusBar style="dark" />
          <MyHomePage {...myHomePage} />
          {services.ads.FullScreenHost ? <services.ads.FullScreenHost /> : null}
        </PlatformProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  registerRootComponent(MyApp);
}
