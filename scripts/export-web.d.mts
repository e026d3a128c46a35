// Types of what the browser tests use from export-web.mjs.
export function splitWebBundle(dir: string, options?: { eagerParts?: number; lazyParts?: number }): string[];
