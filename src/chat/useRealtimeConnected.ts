import { useSyncExternalStore } from 'react';

import { isRealtimeConnected, onRealtimeChange } from './realtime';

/** The realtime connected flag, redrawing the screen on each change. */
export function useRealtimeConnected(): boolean {
  return useSyncExternalStore(onRealtimeChange, isRealtimeConnected);
}

/** Polling is slow while pushes arrive over the connection, fast while they cannot. */
export const pollInterval = (connected: boolean, up: number, down: number): number => (connected ? up : down);
