// The browser has no in-app sheet: pages open in a new tab, mail links in the mail handler.
export async function openBrowserSheet(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export async function openSystemLink(url: string): Promise<void> {
  window.location.href = url;
}
