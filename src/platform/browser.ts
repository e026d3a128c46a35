import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

export async function openBrowserSheet(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}

export async function openSystemLink(url: string): Promise<void> {
  await Linking.openURL(url);
}
