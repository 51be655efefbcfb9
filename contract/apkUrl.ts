/**
 * The link of an announced app package as the app accepts it: at most 2048 characters, an https
 * URL without user name, password or fragment whose path ends in ".apk" (any letter case). The
 * service checks an announcement with the same rule, so it never announces one the app would drop.
 */
export const MAX_APK_URL_LENGTH = 2048;

export function isApkUrl(text: string): boolean {
  if (text.length > MAX_APK_URL_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // The parser drops an empty "#" and an empty "user@", so the text itself is checked as well.
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(text)?.[1] ?? '';
  return (
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    !authority.includes('@') &&
    url.hash === '' &&
    !text.includes('#') &&
    url.pathname.toLowerCase().endsWith('.apk')
  );
}
