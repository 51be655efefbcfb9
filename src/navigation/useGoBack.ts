import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

/**
 * Back to the previous screen, or `fallback` in place of this one when there is no history (an
 * address opened directly, a reload on the web).
 */
export function useGoBack(fallback: Href): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  }, [router, fallback]);
}
