// Test stand-ins for the chat screens. Use as
// jest.mock('@/chat/realtime', () => require('@/testing/fakeRealtime').fakeRealtime());

/** The realtime module's connected flag, switchable by the test with `setConnected`. */
export function fakeRealtime() {
  const listeners = new Set<(connected: boolean) => void>();
  let connected = false;
  return {
    isRealtimeConnected: () => connected,
    onRealtimeChange(listener: (connected: boolean) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setConnected(value: boolean) {
      connected = value;
      [...listeners].forEach((listener) => listener(value));
    },
  };
}

export type FakeRealtime = ReturnType<typeof fakeRealtime>;
