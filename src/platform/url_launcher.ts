// Opens an address outside the app: web pages in the system browser, "tel:" in the dialler.
export function launchExternalUrl(url: string): void {
  if (typeof window === 'undefined') return;
  if (/^tel:/i.test(url)) {
    window.location.href = url;
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
