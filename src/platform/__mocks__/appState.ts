/*
 * Simulates the application state: it starts active, and setAppState changes it and tells the
 * subscribed listeners.
 */
import { type AppStateName } from '../appState';

const listeners = new Set<(state: AppStateName) => void>();

export const currentAppState = jest.fn((): AppStateName => 'active');

export const onAppStateChange = jest.fn((listener: (state: AppStateName) => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
});

/** Test helper: moves the fake application to another state. */
export function setAppState(state: AppStateName): void {
  // Set before the listeners run, so one that reads the current state sees the new one.
  currentAppState.mockReturnValue(state);
  [...listeners].forEach((listener) => listener(state));
}

export function appStateListenerCount(): number {
  return listeners.size;
}
