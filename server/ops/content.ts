/*
 * Registers the command that stores the app update policy, a single table row with id 1. The
 * assignment to operatorCommands runs when the module is imported, so the import alone makes the
 * command available. Announcing validates the arguments first and writes the row last, so a
 * refused value leaves the stored policy as it was.
 */
import { ApiError } from '../http';
import { operatorCommands } from '../operator';

function flag(args: Record<string, string>, key: string, fallback: boolean): boolean {
  // Lower-cased before comparing, so "TRUE" and "Yes" are read as well.
  const v = (args[key] ?? '').trim().toLowerCase();
  if (!v) return fallback;
  if (v === 'true' || v === '1' || v === 'yes') return true;
  if (v === 'false' || v === '0' || v === 'no') return false;
  throw new ApiError(400, `--${key} must be true or false.`);
}

/**
 * Announces the newest Android package: --versionName 1.0.54 --versionCode 55 [--apkUrl ...]
 * [--required true] [--title ...] [--message ...], or --enabled false to announce none. The
 * values are checked the way the app checks them, so an announcement the app would drop is refused.
 */
operatorCommands['app-update'] = async (deps, args) => {
  // Read before the other options, so --enabled false works without a version.
  const enabled = flag(args, 'enabled', true);
  // The inserted placeholders matter only while the table has no row. On conflict just enabled and
  // updated_at change, and the earlier version, link and texts stay stored.
  if (!enabled) {
    await deps.db.query(
      `insert into app_update_policy (id, enabled, version_name, version_code, apk_url, title, message, updated_at)
       values (1, false, '', 0, '', 'Update available', '', $1)
       on conflict (id) do update set enabled = false, updated_at = excluded.updated_at`,
      [deps.clock()],
    );
    return { enabled: false };
  }
  const versionName = (args.versionName ?? '').trim();
  if (!/^\d{1,4}\.\d{1,4}\.\d{1,4}$/.test(versionName)) throw new ApiError(400, '--versionName must look like 1.0.54.');
  // A missing option becomes NaN and a blank one 0; the check below refuses both.
  const versionCode = Number(args.versionCode);
  if (!Number.isSafeInteger(versionCode) || versionCode < 1 || versionCode > 2_100_000_000) {
    throw new ApiError(400, '--versionCode must be a whole number from 1 to 2100000000.');
  }
  // Relies on the version check above, since the name goes straight into the path: 1.0.54 gives a
  // file name ending in -1.0.54.apk.
  const apkUrl = (args.apkUrl ?? '').trim() || `/downloads/mivra-lucky-draw-${versionName}.apk`;
  if (!apkUrl.startsWith('/')) {
    let url: URL;
    try {
      // The constructor throws on text that is no absolute URL, such as "app.apk"; the catch turns
      // that into a 400.
      url = new URL(apkUrl);
    } catch {
      throw new ApiError(400, '--apkUrl must be an https URL of an .apk file.');
    }
    // The ending is tested on the path part alone, so "/app.apk?v=2" may carry a query, while
    // "/get?file=app.apk" is refused.
    if (url.protocol !== 'https:' || url.username || url.password || url.hash || !/\.apk$/i.test(url.pathname) || apkUrl.length > 2048) {
      throw new ApiError(400, '--apkUrl must be an https URL of an .apk file.');
    }
  } else if (!/\.apk$/i.test(apkUrl)) {
    throw new ApiError(400, '--apkUrl must be an https URL of an .apk file.');
  }
  const title = (args.title ?? '').trim() || 'Update available';
  const message = (args.message ?? '').trim() || `Mivra Lucky Draw ${versionName} is ready to install.`;
  // Lengths are checked after trimming and defaults, on the very texts that are stored.
  if (title.length > 80) throw new ApiError(400, '--title must be at most 80 characters.');
  if (message.length > 1000) throw new ApiError(400, '--message must be at most 1000 characters.');
  const required = flag(args, 'required', false);
  // An announcement replaces the whole row. An option left out goes back to its default instead of
  // keeping its earlier value: repeating the command without --required stores false.
  await deps.db.query(
    `insert into app_update_policy (id, enabled, required, version_name, version_code, apk_url, title, message, updated_at)
     values (1, true, $1, $2, $3, $4, $5, $6, $7)
     on conflict (id) do update set enabled = true, required = excluded.required, version_name = excluded.version_name,
       version_code = excluded.version_code, apk_url = excluded.apk_url, title = excluded.title,
       message = excluded.message, updated_at = excluded.updated_at`,
    [required, versionName, versionCode, apkUrl, title, message, deps.clock()],
  );
  // Shows the values as stored, defaults included, so the operator can see which link and texts
  // were filled in.
  return { enabled: true, required, versionName, versionCode, apkUrl, title, message };
};
