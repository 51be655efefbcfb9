/**
 * The Android back button as the system delivers it. An open modal is its own window and takes the
 * press (its `onRequestClose`, nothing without one); otherwise the press reaches the activity, whose
 * device event BackHandler hands to the newest listener first. Tells whether the press fell
 * through to the system, which would leave the app.
 */
import { act, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Modal } from 'react-native';

export function pressHardwareBack(): { leftApp: boolean } {
  const open = screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible !== false);
  const top = open.at(-1);
  if (top) {
    act(() => {
      top.props.onRequestClose?.();
    });
    return { leftApp: false };
  }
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
