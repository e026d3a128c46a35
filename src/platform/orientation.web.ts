export type Orientation = 'landscape' | 'portrait';

type Lockable = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

// Browsers grant a lock only to full-screen documents; elsewhere the page just keeps its shape.
export async function lockOrientation(orientation: Orientation): Promise<void> {
  const screenOrientation = (globalThis.screen?.orientation ?? null) as Lockable | null;
  await screenOrientation
    ?.lock?.(orientation === 'landscape' ? 'landscape' : 'portrait-primary')
    .catch(() => {});
}
