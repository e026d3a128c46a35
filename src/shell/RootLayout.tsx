import { ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { View } from 'react-native';

import { RootViews } from '@/platform/rootViews';
import { SessionProvider } from '@/session/session';
import { navigationTheme } from '@/ui/navigationTheme';

import { DialogHost } from './DialogHost';
import { InAppBanner } from './InAppBanner';
import { RootNavigator } from './RootNavigator';
import { SideMenuProvider } from './SideMenuProvider';
import { startApp } from './startup';

startApp();

/** Links straight to a screen still get the tabs beneath them. */
export const unstable_settings = { initialRouteName: '(tabs)' };

export default function RootLayout() {
  return (
    <RootViews>
      <ThemeProvider value={navigationTheme}>
        <SessionProvider>
          <SideMenuProvider>
            <View role="main" style={{ flex: 1 }}>
              <RootNavigator />
            </View>
            <InAppBanner />
            <DialogHost />
          </SideMenuProvider>
          <StatusBar style="light" />
        </SessionProvider>
      </ThemeProvider>
    </RootViews>
  );
}
