import { useRouter } from 'expo-router';
import { useCallback } from 'react';

/** Back to the previous screen, or to the lotteries tab in place of this one when there is none. */
export function useGoBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/lotteries');
  }, [router]);
}
