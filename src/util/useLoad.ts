import { useFocusEffect, useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { createGeneration, type Generation } from './generation';

/** Registers a listener and returns its remover (the event channels' shape). */
export type Subscribe = (listener: () => void) => () => void;

/** Why a load runs: the `recheck` timer, or anything else (focus, signals, polls, the user). */
export type LoadReason = 'recheck' | 'other';

export type LoadOptions<T, A> = {
  /**
   * Fetches one answer. `isCurrent` tells, when a side answer arrives, whether this load still
   * counts (the screen is there, the key unchanged and no newer load started).
   */
  load: (isCurrent: () => boolean, reason: LoadReason) => Promise<A>;
  /** Turns an answer into the held data, given what is held when it arrives. Default: it replaces. */
  merge?: (answer: A, held: T | null) => T;
  /** What a failed load leaves as the data (say, an empty list instead of none). Default: unchanged. */
  onFailure?: (held: T | null) => T | null;
  /**
   * An answer already in hand when the screen opens in view (one asked for early that has
   * arrived): the screen starts with it and skips the first load, which would only ask for it
   * again. A screen that opens out of view (beneath a linked screen) loads when it comes into view.
   */
  initial?: () => A | null;
  /** What is loaded; a change drops the answers in flight, forgets the data and loads afresh. */
  key?: string;
  /** False: nothing loads and the data stays null. */
  enabled?: boolean;
  /** Load each time the screen comes into view (default), or only once when it opens. */
  onFocus?: boolean;
  /** Load every this many ms; a new value restarts the timer from now. null: no timer. */
  poll?: number | null;
  /** Signals on which to load, such as the activity channels. */
  signals?: readonly Subscribe[];
  /** The poll timer and the signals run while the screen is in view (default) or while it exists. */
  triggersWhile?: 'inView' | 'mounted';
  /** After each change of the data, load again in this many ms (null: not this time). */
  recheck?: (data: T) => number | null;
};

export type Loaded<T> = {
  /** Null until the first answer arrives; failures keep what was there. */
  data: T | null;
  /** The last load's failure, cleared when the next load starts. */
  error: Error | null;
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  reload(): Promise<void>;
  /** A reload that shows the pull-to-refresh spinner until it ends, either way. */
  refresh(): Promise<void>;
  /** Changes the held data at once: appended pages, optimistic edits and their undoing. */
  set(update: (held: T | null) => T | null): void;
  /** A check for work of the screen's own: false once the screen went away or the key changed. */
  alive(): () => boolean;
};

type Held<T> = { key: string; data: T | null; error: Error | null };

const asError = (error: unknown) => (error instanceof Error ? error : new Error(''));

/**
 * The one way screens load server data. Only the newest load may set the data: a slow older
 * answer cannot bring back what a newer one replaced (a row the user just removed). Answers that
 * arrive after the screen went away, or for an older key, are dropped too; a failed load keeps the
 * data and only sets `error`.
 */
export function useLoad<T, A = T>(options: LoadOptions<T, A>): Loaded<T> {
  const { key = '', enabled = true, onFocus = true, poll = null, triggersWhile = 'inView' } = options;
  // Asked once, not followed: focus changes do not redraw the screen for it.
  const navigation = useNavigation();
  const [start] = useState((): Held<T> => {
    const inView = !onFocus || navigation.isFocused();
    const answer = enabled && inView ? (options.initial?.() ?? null) : null;
    const data =
      answer === null || !options.merge ? (answer as unknown as T | null) : options.merge(answer, null);
    return { key, data, error: null };
  });
  const [held, setHeld] = useState<Held<T>>(start);
  const [refreshing, setRefreshing] = useState(false);
  const [inView, setInView] = useState(!onFocus);

  // The latest callbacks, read when a load runs rather than captured by it.
  const latest = useRef(options);
  latest.current = options;
  // What merge sees: the data as of the last answer, even before React has drawn it.
  const data = useRef<Held<T>>(start);
  const skipFocusLoad = useRef(start.data !== null);
  const [lives] = useState(() => new Map<string, Generation>());
  const lifeOf = useCallback(
    (of: string) => {
      let life = lives.get(of);
      if (!life) {
        life = createGeneration();
        lives.set(of, life);
      }
      return life;
    },
    [lives],
  );
  useEffect(
    () => () => {
      lives.get(key)?.end();
      lives.delete(key);
    },
    [key, lives],
  );

  const write = useCallback((of: string, value: T | null, error: Error | null) => {
    const next = { key: of, data: value, error };
    data.current = next;
    setHeld((now) => (now.key === of && now.data === value && now.error === error ? now : next));
  }, []);
  const heldFor = useCallback(
    (of: string) => (data.current.key === of ? data.current : { data: null, error: null }),
    [],
  );

  const run = useCallback(
    async (reason: LoadReason) => {
      if (!enabled) return;
      const life = lifeOf(key);
      const n = life.next();
      const isCurrent = () => life.isCurrent(n);
      write(key, heldFor(key).data, null);
      try {
        const answer = await latest.current.load(isCurrent, reason);
        if (!isCurrent()) return;
        const merge = latest.current.merge;
        write(key, merge ? merge(answer, heldFor(key).data) : (answer as unknown as T), null);
      } catch (error) {
        if (!isCurrent()) return;
        const before = heldFor(key).data;
        const onFailure = latest.current.onFailure;
        write(key, onFailure ? onFailure(before) : before, asError(error));
      }
    },
    [enabled, heldFor, key, lifeOf, write],
  );
  const reload = useCallback(() => run('other'), [run]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  }, [reload]);

  const set = useCallback(
    (update: (value: T | null) => T | null) => {
      const now = heldFor(key);
      write(key, update(now.data), now.error);
    },
    [heldFor, key, write],
  );

  const alive = useCallback(() => {
    const life = lifeOf(key);
    return () => !life.ended;
  }, [key, lifeOf]);

  // The load made each time the screen comes into view (once, for a screen that does not follow
  // focus), except the first time when it opened with an answer in hand.
  const loadOnShow = useCallback(() => {
    if (skipFocusLoad.current) skipFocusLoad.current = false;
    else void reload();
  }, [reload]);

  useFocusEffect(
    useCallback(() => {
      if (!onFocus) return;
      setInView(true);
      loadOnShow();
      return () => setInView(false);
    }, [onFocus, loadOnShow]),
  );
  useEffect(() => {
    if (!onFocus) loadOnShow();
  }, [onFocus, loadOnShow]);

  const running = triggersWhile === 'mounted' || inView;
  // Taken by count, so a list written inline does not subscribe again on every render.
  const signalCount = options.signals?.length ?? 0;
  useEffect(() => {
    if (!running || !signalCount) return;
    const removers = (latest.current.signals ?? []).map((subscribe) => subscribe(() => void reload()));
    return () => removers.forEach((remove) => remove());
  }, [running, signalCount, reload]);

  useEffect(() => {
    if (!running || poll == null) return;
    const timer = setInterval(() => void reload(), poll);
    return () => clearInterval(timer);
  }, [running, poll, reload]);

  const shown = held.key === key ? held.data : null;
  useEffect(() => {
    const after = shown === null ? null : latest.current.recheck?.(shown);
    if (after == null) return;
    const timer = setTimeout(() => void run('recheck'), after);
    return () => clearTimeout(timer);
  }, [shown, run]);

  return {
    data: shown,
    error: held.key === key ? held.error : null,
    refreshing,
    reload,
    refresh,
    set,
    alive,
  };
}
