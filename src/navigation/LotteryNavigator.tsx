import { Stack, usePathname } from 'expo-router';

import { useLotteryAccount } from '../account/LotteryAccountProvider';
import { BrandLoading } from '../components/BrandLoading';
import { RestoreRetry } from '../components/RestoreRetry';
import { DepositResume } from './DepositResume';
import { LotteryPushBridge } from '../push/LotteryPushBridge';
import { NotificationPermissionGate } from '../push/NotificationPermissionGate';

/**
 * The session-restore gate, then the push bridge, the stack with its guard on a complete profile,
 * the return to a deposit still being waited for, and the notification permission sheet, which
 * asks only on the home tab.
 */
export function LotteryNavigator() {
  const { account, restoring, restoreError, retryRestore } = useLotteryAccount();
  const pathname = usePathname();

  if (restoring) return <BrandLoading />;
  if (restoreError) return <RestoreRetry onRetry={retryRestore} />;

  const signedInWithCompleteProfile = account?.profileComplete === true;
  return (
    <>
      {signedInWithCompleteProfile ? <LotteryPushBridge /> : null}
      <Stack screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
        <Stack.Protected guard={signedInWithCompleteProfile}>
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="wallet" />
          <Stack.Screen name="devices" />
          <Stack.Screen name="notifications" />
          <Stack.Screen name="cart" />
          <Stack.Screen name="order/[id]" />
          <Stack.Screen name="account-settings/[section]" />
          <Stack.Screen name="tickets/[draw]" />
        </Stack.Protected>
        <Stack.Screen name="otp-sign-in" />
      </Stack>
      {signedInWithCompleteProfile ? <DepositResume /> : null}
      <NotificationPermissionGate
        enabled={signedInWithCompleteProfile && pathname === '/'}
        appName="Mivra Lucky Draw"
        channelId="lottery"
      />
    </>
  );
}
