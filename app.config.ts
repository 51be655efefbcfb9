/**
 * The app's build configuration: app.json, plus what only the build's environment may supply.
 *
 * GOOGLE_SERVICES_JSON names the Firebase configuration file of the Android app (the way hosted
 * build services hand over file secrets: the variable holds the file's path). Without it the
 * build has no push configuration and phones get no push token.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => {
  const named = process.env.GOOGLE_SERVICES_JSON?.trim();
  if (!named) return config as ExpoConfig;
  const file = path.resolve(named);
  if (!existsSync(file)) throw new Error(`GOOGLE_SERVICES_JSON names ${file}, which does not exist.`);
  return { ...config, android: { ...config.android, googleServicesFile: file } } as ExpoConfig;
};
