// The two client downloads on the backend host and how one is opened: a
// link that is not a URL, or a launcher that finds no browser, becomes a
// short message instead of a silent failure.
import { apiBase } from '../../api_client';

export const phoneApkPath = '/deploy/app-arm64-v8a-release.apk';
export const tvApkPath = '/deploy/app-release.apk';

export interface DownloadEntry {
  readonly kind: 'phone' | 'tv';
  readonly label: string;
  readonly url: string;
}

export function downloadEntries(base: string = apiBase): readonly DownloadEntry[] {
  return [
    { kind: 'phone', label: '手机端 APK', url: base + phoneApkPath },
    { kind: 'tv', label: '电视端 APK', url: base + tvApkPath },
  ];
}

export const invalidDownloadUrlText = '下载地址无效';
export const browserUnavailableText = '无法打开浏览器，请手动复制链接下载';
export const downloadToastMs = 4000;

export interface OpenDownloadDeps {
  launch(url: string): Promise<boolean>;
  toast(text: string, durationMs: number): void;
  /** Whether the screen is still shown. */
  mounted(): boolean;
}

/** True when `text` parses as an absolute URL (with a scheme). */
export function isAbsoluteUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol.length > 1;
  } catch {
    return false;
  }
}

export async function _openDownloadUrl(url: string, deps: OpenDownloadDeps): Promise<void> {
  if (!isAbsoluteUrl(url)) {
    if (deps.mounted()) deps.toast(invalidDownloadUrlText, downloadToastMs);
    return;
  }
  let opened: boolean;
  try {
    opened = await deps.launch(url);
  } catch {
    opened = false;
  }
  if (!opened && deps.mounted()) deps.toast(browserUnavailableText, downloadToastMs);
}
