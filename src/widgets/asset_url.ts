/** The address of a bundled picture under public/ (e.g. "assets/common/wuwangluo.png"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}
