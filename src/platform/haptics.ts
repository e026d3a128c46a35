import { Vibration } from 'react-native';

/** One short buzz, for a notice that arrives while the app is open. */
export function buzz(): void {
  Vibration.vibrate(40);
}
