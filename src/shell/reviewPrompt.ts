import { currentAppState } from '@/platform/appState';
import { getItem, setItem } from '@/platform/secureStore';
import { canRequestReview, requestReview } from '@/platform/storeReview';

export type ReviewPromptState = {
  firstSeen: number;
  opens: number;
  lastOpen: number;
  lastPrompt: number;
  prompts: number;
};

export const DAY = 86400000;
export const MIN_DAYS_INSTALLED = 3;
export const MIN_OPENS = 5;
export const DAYS_BETWEEN_PROMPTS = 120;
export const MAX_PROMPTS = 3;
export const NEW_OPEN_AFTER = 1800000;
export const RANDOM_AFTER_DAYS = 14;
export const RANDOM_CHANCE = 0.1;

const GOOD_MOMENT_DELAY = 1500;
const RANDOM_DELAY = 20000;
const STORE_KEY = 'review-prompt';

export function initialState(firstSeen: number): ReviewPromptState {
  return { firstSeen, opens: 0, lastOpen: 0, lastPrompt: 0, prompts: 0 };
}

/** The same object back when the open is too soon after the last one to count. */
export function recordOpen(state: ReviewPromptState, now: number): ReviewPromptState {
  if (now - state.lastOpen < NEW_OPEN_AFTER) return state;
  return { ...state, opens: state.opens + 1, lastOpen: now };
}

export function canAsk(state: ReviewPromptState, now: number): boolean {
  return (
    now - state.firstSeen >= MIN_DAYS_INSTALLED * DAY &&
    state.opens >= MIN_OPENS &&
    now - state.lastPrompt >= DAYS_BETWEEN_PROMPTS * DAY &&
    state.prompts < MAX_PROMPTS
  );
}

export function shouldAskAtRandom(state: ReviewPromptState, now: number, roll: number): boolean {
  return (
    state.prompts === 0 &&
    now - state.firstSeen >= RANDOM_AFTER_DAYS * DAY &&
    roll < RANDOM_CHANCE &&
    canAsk(state, now)
  );
}

export function recordAsked(state: ReviewPromptState, now: number): ReviewPromptState {
  return { ...state, lastPrompt: now, prompts: state.prompts + 1 };
}

const FIELDS = ['firstSeen', 'opens', 'lastOpen', 'lastPrompt', 'prompts'] as const;

async function load(): Promise<ReviewPromptState> {
  const state = initialState(Date.now());
  try {
    const text = await getItem(STORE_KEY);
    if (!text) return state;
    const stored: unknown = JSON.parse(text);
    if (!stored || typeof stored !== 'object') return state;
    for (const field of FIELDS) {
      const value = (stored as Record<string, unknown>)[field];
      // A field that is not a number would turn every comparison false for ever.
      if (typeof value === 'number' && Number.isFinite(value)) state[field] = value;
    }
    return state;
  } catch {
    return state;
  }
}

async function save(state: ReviewPromptState): Promise<void> {
  await setItem(STORE_KEY, JSON.stringify(state)).catch(() => {});
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let asking = false;

async function ask(delay: number): Promise<void> {
  if (asking) return;
  asking = true;
  try {
    if (!canAsk(await load(), Date.now())) return;
    if (!(await canRequestReview())) return;
    await wait(delay);
    if (currentAppState() !== 'active') return;
    await requestReview();
    await save(recordAsked(await load(), Date.now()));
  } catch {
    // a review prompt is never worth an error
  } finally {
    asking = false;
  }
}

/** Counts an app open and, rarely, asks for a review at random. */
export async function noteAppOpen(): Promise<void> {
  try {
    const now = Date.now();
    const state = await load();
    const next = recordOpen(state, now);
    if (next === state) return;
    await save(next);
    if (shouldAskAtRandom(next, now, Math.random())) await ask(RANDOM_DELAY);
  } catch {
    // background work swallows its failures
  }
}

/** A good moment (a post saved, a reply about the user's post): asks soon if the rules allow. */
export async function maybeAskForReview(): Promise<void> {
  await ask(GOOD_MOMENT_DELAY);
}
