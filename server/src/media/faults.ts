import { ApiFailure } from '../http/errors';

/**
 * A switch for breaking a publish part-way on purpose: when armed with n, the nth media upload
 * from then on (photos and video files alike) is refused once. Only development and test starts
 * may have it; a production start refuses the setting.
 */
export type UploadFaults = {
  arm(nth: number): void;
  /** Counts one upload; throws the refusal when it is the armed one. */
  check(): void;
};

export function uploadFaults(nth: number): UploadFaults {
  let remaining = nth;
  return {
    arm(n) {
      remaining = n;
    },
    check() {
      if (remaining <= 0) return;
      remaining -= 1;
      if (remaining === 0) {
        throw new ApiFailure(503, 'upload_fault', 'The server refused this upload on purpose (test switch).');
      }
    },
  };
}
