// The splash logo's picture and its pre-load before the first frame. Kept apart
// from the splash page so that the program's entry can start it before the
// views' code has loaded.
import { assetUrl } from '../../widgets/asset_url';
import { waitAtMost } from './splash_boot';

export const SPLASH_LOGO_ASSET = 'assets/common/icon_velmora.png';
/** The logo's logical size, also the size it is pre-loaded for. */
export const SPLASH_LOGO_SIZE = 80;
/** How long the start waits at most for the logo to decode. */
export const SPLASH_LOGO_PRECACHE_LIMIT_MS = 2000;

/** The pixel size the logo is decoded at: round(ratio × 80), within 1..2048. */
export function splashLogoPixelSize(devicePixelRatio: number): number {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(2048, Math.max(1, Math.round(ratio * SPLASH_LOGO_SIZE)));
}

let logoRequest: HTMLImageElement | null = null;

/**
 * Starts downloading the logo without waiting for it, so that the pre-load finds
 * its bytes already there. Once per process.
 */
export function requestSplashLogo(): void {
  if (logoRequest || typeof window === 'undefined' || typeof Image === 'undefined') return;
  logoRequest = new Image();
  logoRequest.src = assetUrl(SPLASH_LOGO_ASSET);
}

function decodeImage(url: string): Promise<void> {
  const image = new Image(splashLogoPixelSize(window.devicePixelRatio), splashLogoPixelSize(window.devicePixelRatio));
  image.decoding = 'async';
  image.src = url;
  return image.decode();
}

/**
 * Completes when the splash logo is decoded, failed, or 2 s have passed, so
 * the splash shows it at once. Never fails.
 */
export function precacheSplashLogo(): Promise<void> {
  if (typeof window === 'undefined' || typeof Image === 'undefined') return Promise.resolve();
  return waitAtMost(() => decodeImage(assetUrl(SPLASH_LOGO_ASSET)), SPLASH_LOGO_PRECACHE_LIMIT_MS);
}

