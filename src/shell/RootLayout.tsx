import { ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';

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
    <GestureHandlerRootView style={{ flex: 1 }}>
      <KeyboardProvider>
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
      </KeyboardProvider>
    </GestureHandlerRootView>
  );
}
