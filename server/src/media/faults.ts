import { type ServerConfig } from '../config';
import { ApiFailure } from '../http/errors';

/** Writes here fail as a full disk does (ENOSPC), through the real write path. */
const FULL_DISK = '/dev/full';

/**
 * A switch for breaking a publish part-way on purpose: when armed with n, the nth media upload
 * from then on (photos and video files alike) is refused once; with the disk "full", every upload's
 * bytes, and the pictures stored for avatars and feedback, go where writing fails for want of
 * space. Only development and test starts may have it; a
 * production start refuses the setting.
 */
export type UploadFaults = {
  arm(nth: number): void;
  fillDisk(full: boolean): void;
  /** Counts one upload; throws the refusal when it is the armed one. */
  check(): void;
  /** Where an upload's bytes are to be written instead of `path`. */
  target(path: string): string;
};

export function uploadFaults(nth: number): UploadFaults {
  let remaining = nth;
  let diskFull = false;
  return {
    arm(n) {
      remaining = n;
    },
    fillDisk(full) {
      diskFull = full;
    },
    check() {
      if (remaining <= 0) return;
      remaining -= 1;
      if (remaining === 0) {
        throw new ApiFailure(503, 'upload_fault', 'The server refused this upload on purpose (test switch).');
      }
    },
    target: (path) => (diskFull ? FULL_DISK : path),
  };
}

const switches = new WeakMap<ServerConfig, UploadFaults>();

/**
 * The server's one switch, or null when its start has none: every route that stores uploaded
 * pictures writes through it, so one test can fill the disk for all of them.
 */
export function faultsFor(config: ServerConfig): UploadFaults | null {
  if (config.failMediaUpload === null) return null;
  const known = switches.get(config);
  if (known) return known;
  const made = uploadFaults(config.failMediaUpload);
  switches.set(config, made);
  return made;
}
