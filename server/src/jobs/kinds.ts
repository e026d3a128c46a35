import { fanOut, FANOUT_KIND } from '../posts/fanout';
import { type Handler } from './queue';

/** Every kind of job and what runs it; a process that claims jobs runs all of them. */
export const JOB_HANDLERS: Record<string, Handler> = {
  [FANOUT_KIND]: fanOut,
};

/** How long a claimed job is its process's before another may take it. */
export const JOB_LEASE_MS = 60_000;
/** Jobs claimed (and run at once) per round. */
export const JOB_BATCH = 4;
