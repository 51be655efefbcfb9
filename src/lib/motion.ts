import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the system asks to reduce motion (on the web, `prefers-reduced-motion`). Reads true
 * until the system has answered, so nothing moves on a guess.
 */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(true);
  useEffect(() => {
    let live = true;
    // A change that arrives before the first answer is newer than it.
    let changed = false;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => {
        if (live && !changed) setReduce(value === true);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => {
      changed = true;
      if (live) setReduce(value === true);
    });
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}
