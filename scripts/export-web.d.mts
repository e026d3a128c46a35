// Types of what the browser tests use from export-web.mjs.
export function splitWebBundle(dir: string, parts?: number): string[];
