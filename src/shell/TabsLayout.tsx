/*
 * Declares the three tab routes in bar order and leaves drawing the bar to TabBar.
 */
import { Tabs } from 'expo-router';

import { TabBar } from './TabBar';

export default function TabsLayout() {
  return (
    <Tabs tabBar={(props) => <TabBar {...props} />} screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="index" />
      <Tabs.Screen name="new" />
      <Tabs.Screen name="chats" />
    </Tabs>
  );
}
