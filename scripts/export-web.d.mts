// Types of what the browser tests use from export-web.mjs.
export function decodeMappings(mappings: string): number[][][];
export function splitWebBundle(
  dir: string,
  options?: { eagerParts?: number; lazyParts?: number; startSources?: Set<string> | null },
): string[];
