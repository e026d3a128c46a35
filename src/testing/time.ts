import { act } from '@testing-library/react-native';

/** Runs every answer, effect and timer that is due now (fake timers). */
export const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

/** Moves the fake clock on, running what falls due on the way. */
export const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
