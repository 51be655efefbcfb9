/** The check of configured links before the app hands them to the system. */

/**
 * The normalised form of an absolute https address without a user name or password, or null
 * for anything else: a configured link is only trusted in that form.
 */
export function httpsUrl(text: string | null | undefined): string | null {
  const candidate = (text ?? '').trim();
  if (candidate === '') return null;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  return url.href;
}
