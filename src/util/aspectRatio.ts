/** width ÷ height when both are known and not zero, else `fallback`. */
export function aspectRatio(
  media: { width?: number | null; height?: number | null },
  fallback: number,
): number {
  const { width, height } = media;
  return width && height ? width / height : fallback;
}
