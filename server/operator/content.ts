import { isApkUrl } from '../../contract/apkUrl';
import { UPDATE_MESSAGE_MAX, UPDATE_TITLE_MAX, UPDATE_VERSION_CODE_MAX, UPDATE_VERSION_NAME_PATTERN } from '../../contract/replies';
import { setAppUpdatePolicy } from '../domain/content';
import { ApiError } from '../errors';
import { flagArg, type CommandFamily } from './command';

export const contentCommands: CommandFamily = {
  /**
   * Announces the newest Android package: --versionName 1.0.54 --versionCode 55 [--apkUrl ...]
   * [--required true] [--title ...] [--message ...], or --enabled false to announce none. The
   * values are checked the way the app checks them, so an announcement the app would drop is refused.
   */
  'app-update': {
    changes: 'stored',
    usage: '--versionName X.Y.Z --versionCode N [--apkUrl URL] [--required true] [--title TEXT] [--message TEXT] | --enabled false',
    async run(deps, args) {
      if (!flagArg(args, 'enabled', true)) {
        await setAppUpdatePolicy(deps, null);
        return { enabled: false };
      }
      const versionName = (args.versionName ?? '').trim();
      if (!UPDATE_VERSION_NAME_PATTERN.test(versionName)) throw new ApiError(400, '--versionName must look like 1.0.54.');
      const versionCode = Number(args.versionCode);
      if (!Number.isSafeInteger(versionCode) || versionCode < 1 || versionCode > UPDATE_VERSION_CODE_MAX) {
        throw new ApiError(400, '--versionCode must be a whole number from 1 to 2100000000.');
      }
      const apkUrl = (args.apkUrl ?? '').trim() || `/downloads/mivra-lucky-draw-${versionName}.apk`;
      // A path is served from the service's own origin; either way the link must pass the app's rule.
      const absolute = apkUrl.startsWith('/') && !apkUrl.startsWith('//') ? `https://localhost${apkUrl}` : apkUrl;
      if (!isApkUrl(absolute)) throw new ApiError(400, '--apkUrl must be an https URL of an .apk file.');
      const title = (args.title ?? '').trim() || 'Update available';
      const message = (args.message ?? '').trim() || `Mivra Lucky Draw ${versionName} is ready to install.`;
      if (title.length > UPDATE_TITLE_MAX) throw new ApiError(400, '--title must be at most 80 characters.');
      if (message.length > UPDATE_MESSAGE_MAX) throw new ApiError(400, '--message must be at most 1000 characters.');
      const required = flagArg(args, 'required', false);
      const policy = { required, versionName, versionCode, apkUrl, title, message };
      await setAppUpdatePolicy(deps, policy);
      return { enabled: true, ...policy };
    },
  },
};
