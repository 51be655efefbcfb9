import { useRouter } from 'expo-router';
import { useCallback } from 'react';

/** Back when there is history, else the account tab in place of this screen. */
export function useSettingsGoBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/account');
  }, [router]);
}
