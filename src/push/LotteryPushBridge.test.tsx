/*
 * Checks when the bridge starts a registration run, using a mocked account hook and a memory
 * notification service. One mounted bridge is taken through session 1, a plain re-render, session
 * 2 and signed out, and the calls are counted after each step.
 */
import { act, render } from '@testing-library/react-native';

import { useLotteryAccount } from '../account/LotteryAccountProvider';
import { createMemoryNotifications } from '../testing/memoryNotifications';
import { LotteryPushBridge } from './LotteryPushBridge';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('../account/LotteryAccountProvider', () => ({ useLotteryAccount: jest.fn() }));

const useAccount = useLotteryAccount as jest.Mock;

describe('push bridge', () => {
  it('registers the device token again for each new session, also of the same account', async () => {
    const service = createMemoryNotifications();
    const registerPushToken = jest.fn(async () => undefined);
    // One operation object for both sessions: only the session key tells them apart.
    const signedIn = (sessionKey: number | null) => ({
      account: sessionKey === null ? null : { id: 'user-1', profileComplete: true },
      sessionKey,
      registerPushToken,
    });
    // Created once, because the loader is an effect dependency: a new function per render would
    // start a new run by itself.
    const loadService = async () => service;

    useAccount.mockReturnValue(signedIn(1));
    const view = render(<LotteryPushBridge loadService={loadService} />);
    // Loading the service and reading the token are asynchronous; the empty act lets them finish
    // before counting.
    await act(async () => {});
    expect(registerPushToken).toHaveBeenCalledTimes(1);

    // Re-rendered within the same session: no new run.
    view.rerender(<LotteryPushBridge loadService={loadService} />);
    await act(async () => {});
    expect(registerPushToken).toHaveBeenCalledTimes(1);

    useAccount.mockReturnValue(signedIn(2));
    view.rerender(<LotteryPushBridge loadService={loadService} />);
    await act(async () => {});
    expect(registerPushToken).toHaveBeenCalledTimes(2);
    expect(registerPushToken).toHaveBeenLastCalledWith('device-token-1');

    // A null session ends the current run and starts none, so the count stays at 2.
    useAccount.mockReturnValue(signedIn(null));
    view.rerender(<LotteryPushBridge loadService={loadService} />);
    await act(async () => {});
    expect(registerPushToken).toHaveBeenCalledTimes(2);
    view.unmount();
  });
});
