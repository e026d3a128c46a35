import { act } from '@testing-library/react-native';

// Jest's fake clock marks the functions it installs.
const clockIsFake = () => 'clock' in setTimeout;

/**
 * Lets every answer and effect that is due now run. Under fake timers it runs the timers due now;
 * under real ones it waits one turn of the event loop, after which no promise is still pending.
 */
export const settle = () =>
  act(async () => {
    if (clockIsFake()) await jest.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  });

/** Moves the fake clock on, running what falls due on the way. */
export const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
