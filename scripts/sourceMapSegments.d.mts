// Types of what the browser tests use from sourceMapSegments.mjs.
export function encodeValue(value: number): string;
