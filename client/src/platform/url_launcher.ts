// Opens a web address outside the app: the packaged app hands it to the
// system browser; a browser opens a new context. Reports whether it worked.

export async function launchUrl(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  const bridge = (window as unknown as { LanchuanAndroid?: { openUrl?: (u: string) => boolean } }).LanchuanAndroid;
  if (bridge?.openUrl) {
    try {
      return bridge.openUrl(url) !== false;
    } catch {
      return false;
    }
  }
  try {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
}
