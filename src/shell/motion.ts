/** Whether the shell's animations run on the platform's animation driver (tests use JS timers). */
export const nativeDriver = true;
