/*
 * Covers the rules for asking for a review as plain functions of state, time and roll, then the
 * service that applies them to a stored record. The service tests seed and read that record
 * directly in the mocked store and run on fake timers. The delay timer is set only after the
 * record is loaded and the checks have passed, so a test must settle the pending promises before
 * it advances the clock.
 */
import type * as AppStateMock from '@/platform/__mocks__/appState';
import type * as SecureStoreMock from '@/platform/__mocks__/secureStore';
import { setItem } from '@/platform/secureStore';
import { canRequestReview, requestReview } from '@/platform/storeReview';
import { settle } from '@/testing/time';

import {
  canAsk,
  DAY,
  initialState,
  maybeAskForReview,
  noteAppOpen,
  recordAsked,
  recordOpen,
  type ReviewPromptState,
  shouldAskAtRandom,
} from './reviewPrompt';

/**
 * requireMock reaches the helpers that exist only on the mock, typed through its own module.
 */
const { setAppState } = jest.requireMock<typeof AppStateMock>('@/platform/appState');
const { storeContents } = jest.requireMock<typeof SecureStoreMock>('@/platform/secureStore');

const T0 = 1_700_000_000_000;
const state = (fields: Partial<ReviewPromptState>): ReviewPromptState => ({ ...initialState(T0), ...fields });
/**
 * The "null" fallback lets a record that was never written read as null instead of failing to
 * parse.
 */
const stored = () => JSON.parse(storeContents.get('review-prompt') ?? 'null');

describe('rules', () => {
  it('recordOpen counts an open 30 minutes after the last one and not one minute sooner', () => {
    const s = state({ opens: 2, lastOpen: T0 });
    // Identity matters, not just equality: noteAppOpen skips saving when it gets the same object
    // back.
    expect(recordOpen(s, T0 + 29 * 60000)).toBe(s);
    expect(recordOpen(s, T0 + 1800000)).toEqual({ ...s, opens: 3, lastOpen: T0 + 1800000 });
  });

  // lastPrompt stays 0 here, which puts the last prompt decades back, so the 120-day rule holds
  // unless a row sets it. The limits are written as numbers, so changing a constant makes a
  // boundary row fail.
  const ready = state({ opens: 5, prompts: 2 });
  it.each([
    ['exactly 3 days, 5 opens and 2 prompts', ready, T0 + 259200000, true],
    ['a millisecond short of 3 days', ready, T0 + 259200000 - 1, false],
    ['4 opens', { ...ready, opens: 4 }, T0 + 10 * DAY, false],
    ['3 prompts', { ...ready, prompts: 3 }, T0 + 1000 * DAY, false],
    [
      'just under 120 days after a prompt',
      { ...ready, lastPrompt: T0 + DAY },
      T0 + DAY + 10368000000 - 1,
      false,
    ],
    ['120 days after a prompt', { ...ready, lastPrompt: T0 + DAY }, T0 + DAY + 10368000000, true],
  ])('canAsk with %s is %s', (_case, s, now, expected) => {
    expect(canAsk(s, now)).toBe(expected);
  });

  // The row with an earlier prompt would pass canAsk after 400 days and has a winning roll; it
  // fails solely because a random ask requires zero prompts.
  const fresh = state({ opens: 5 });
  it.each([
    ['roll 0.0999 after 14 days', fresh, T0 + 1209600000, 0.0999, true],
    ['roll exactly 0.1', fresh, T0 + 1209600000, 0.1, false],
    ['13 days', fresh, T0 + 1209600000 - 1, 0, false],
    ['after an earlier prompt', { ...fresh, prompts: 1, lastPrompt: T0 }, T0 + 400 * DAY, 0, false],
    ['too few opens', { ...fresh, opens: 4 }, T0 + 20 * DAY, 0, false],
  ])('shouldAskAtRandom with %s is %s', (_case, s, now, roll, expected) => {
    expect(shouldAskAtRandom(s, now, roll)).toBe(expected);
  });

  it('recordAsked sets the time and counts the prompt', () => {
    expect(recordAsked(state({ prompts: 1 }), T0 + 5)).toMatchObject({ lastPrompt: T0 + 5, prompts: 2 });
  });
});

describe('service', () => {
  beforeEach(() => {
    // The fake clock also drives Date.now, so stored times can be compared exactly.
    jest.useFakeTimers({ now: T0 });
    setAppState('active');
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  const seed = (fields: Partial<ReviewPromptState>) =>
    storeContents.set('review-prompt', JSON.stringify(state(fields)));

  it('the first open saves one open at now and never asks', async () => {
    await noteAppOpen();
    expect(stored()).toEqual({ firstSeen: T0, opens: 1, lastOpen: T0, lastPrompt: 0, prompts: 0 });
    expect(canRequestReview).not.toHaveBeenCalled();
  });

  it('an open 29 minutes after the last counted one writes nothing', async () => {
    seed({ opens: 3, lastOpen: T0 - 29 * 60000 });
    await noteAppOpen();
    expect(setItem).not.toHaveBeenCalled();
  });

  it('reads a partial or broken record with defaults', async () => {
    // Valid fields are kept one by one: opens stays 4 and becomes 5, the text in prompts gives way
    // to 0, and the absent firstSeen becomes the current time.
    storeContents.set('review-prompt', JSON.stringify({ opens: 4, prompts: 'x' }));
    await noteAppOpen();
    expect(stored()).toEqual({ firstSeen: T0, opens: 5, lastOpen: T0, lastPrompt: 0, prompts: 0 });
    storeContents.set('review-prompt', '{not json');
    jest.setSystemTime(T0 + 2 * 1800000);
    await noteAppOpen();
    expect(stored()).toMatchObject({ firstSeen: T0 + 2 * 1800000, opens: 1 });
  });

  it('a good moment asks after 1500 ms and records the prompt; asks meanwhile are dropped', async () => {
    seed({ firstSeen: T0 - 10 * DAY, opens: 6 });
    // Awaiting this here would hang, since its timer fires only when the test advances the clock.
    const first = maybeAskForReview();
    await settle();
    void maybeAskForReview();
    jest.advanceTimersByTime(1499);
    await settle();
    expect(requestReview).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await first;
    expect(requestReview).toHaveBeenCalledTimes(1);
    // The prompt is stamped after the delay, not when the ask began.
    expect(stored()).toMatchObject({ prompts: 1, lastPrompt: T0 + 1500 });
  });

  it('asks nothing and records nothing when the app went to the background during the wait', async () => {
    seed({ firstSeen: T0 - 10 * DAY, opens: 6 });
    const asking = maybeAskForReview();
    await settle();
    // The app state is read after the delay, so a change made during the wait is what counts.
    setAppState('background');
    jest.advanceTimersByTime(1500);
    await asking;
    expect(requestReview).not.toHaveBeenCalled();
    expect(stored()).toMatchObject({ prompts: 0 });
    setAppState('active');
    // A second ask gets through because the busy flag is cleared even when the first one returns
    // early.
    const again = maybeAskForReview();
    await settle();
    jest.advanceTimersByTime(1500);
    await again;
    expect(requestReview).toHaveBeenCalledTimes(1);
  });

  it('a refused review request leaves the counters untouched', async () => {
    seed({ firstSeen: T0 - 10 * DAY, opens: 6 });
    // The prompt is recorded only after the request succeeds, so a rejection skips the save.
    jest.mocked(requestReview).mockRejectedValueOnce(new Error('no store'));
    const asking = maybeAskForReview();
    await settle();
    jest.advanceTimersByTime(1500);
    await asking;
    expect(stored()).toMatchObject({ prompts: 0, lastPrompt: 0 });
  });

  it('a counted open that wins the draw asks after 20000 ms; a good moment meanwhile has no effect', async () => {
    seed({ firstSeen: T0 - 20 * DAY, opens: 9, lastOpen: T0 - DAY });
    // 0.05 is below the 0.1 chance, and 20 days with a tenth open meet the other rules.
    jest.spyOn(Math, 'random').mockReturnValue(0.05);
    const opening = noteAppOpen();
    await settle();
    await settle();
    // The random ask already holds the busy flag during its 20000 ms wait, so this call returns
    // without starting its own 1500 ms delay.
    void maybeAskForReview();
    jest.advanceTimersByTime(19999);
    await settle();
    expect(requestReview).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await opening;
    expect(requestReview).toHaveBeenCalledTimes(1);
    expect(stored()).toMatchObject({ opens: 10, prompts: 1, lastPrompt: T0 + 20000 });
    // afterEach resets only the timers, so the fixed roll has to be undone here.
    jest.spyOn(Math, 'random').mockRestore();
  });
});
