/**
 * The screen's turn for full-screen video. The app is held in portrait; full screen turns it to
 * landscape (either side), and leaving full screen holds it in portrait again. The calls run one
 * after another, so a quick enter-and-leave always ends in portrait.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a package without the module keeps portrait */
import type * as ScreenOrientationModule from 'expo-screen-orientation';

function load(): typeof ScreenOrientationModule | null {
  try {
    return require('expo-screen-orientation') as typeof ScreenOrientationModule;
  } catch {
    return null;
  }
}

const orientation = load();
let last: Promise<void> = Promise.resolve();

function hold(lock: (module: typeof ScreenOrientationModule) => ScreenOrientationModule.OrientationLock): Promise<void> {
  if (!orientation) return last;
  last = last.then(() => orientation.lockAsync(lock(orientation))).catch(() => undefined);
  return last;
}

export const turnToLandscape = (): Promise<void> => hold((module) => module.OrientationLock.LANDSCAPE);

/** Portrait as the app's manifest declares it (upright only). */
export const backToPortrait = (): Promise<void> => hold((module) => module.OrientationLock.PORTRAIT_UP);
