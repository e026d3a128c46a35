/**
 * Browsers keep permissions in their own site settings, which a page cannot open. The web build
 * never reaches this: its camera goes through the file input, which asks for nothing.
 */
export async function openAppSettings(): Promise<void> {}
