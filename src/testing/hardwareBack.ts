/**
 * The Android back button as the system delivers it: through the device event that BackHandler
 * dispatches to the newest listener first. Tells whether the press fell through to the system,
 * which would leave the app.
 */
import { act } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

export function pressHardwareBack(): { leftApp: boolean } {
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  try {
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    return { leftApp: exit.mock.calls.length > 0 };
  } finally {
    exit.mockRestore();
  }
}
