import { config } from '@/config/config';

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The host of the public web site; the legal pages live on it too. */
function siteHost(): string {
  try {
    return new URL(config.termsUrl).hostname;
  } catch {
    return '';
  }
}

let invitePattern: RegExp | null = null;

function pattern(): RegExp {
  if (!invitePattern) {
    const host = escapeForPattern(siteHost());
    // A build without a web site takes only the app's own links.
    const web = host ? `https://(?:www\\.)?${host}|` : '';
    invitePattern = new RegExp(`^(?:${web}quarrydeck:/)/i/([A-Za-z0-9]{10,64})(?:[?#].*)?$`, 's');
  }
  return invitePattern;
}

/** The invite token a link (or a scanned code) carries, or null. */
export function inviteToken(text: string | null | undefined): string | null {
  if (!text) return null;
  return pattern().exec(text)?.[1] ?? null;
}

/**
 * Applied to every system link before routing. The identity service's return from a
 * phone verification step is not a screen: as the launching link it opens the home
 * screen, later it is ignored.
 */
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string | null {
  if (path.includes('firebaseauth/')) return initial ? '/' : null;
  return path;
}
