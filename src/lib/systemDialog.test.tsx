/*
 * Covers the device path of `useSystemDialog`: pressing Edit calls `show`, the mocked platform
 * alert must receive title, message and buttons as given, and the hook must leave the screen's own
 * tree without a dialog.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Pressable, Text, View } from 'react-native';

import { useSystemDialog, type DialogButton } from './systemDialog';

function Screen({ buttons }: { buttons: DialogButton[] }) {
  const { show, dialog } = useSystemDialog();
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={() => show('0000005', 'One entry · ₹19', buttons)}>
        <Text>Edit</Text>
      </Pressable>
      {dialog}
    </View>
  );
}

describe('useSystemDialog', () => {
  afterEach(() => jest.restoreAllMocks());

  it('uses the platform alert on a device', () => {
    // The spy draws nothing, so a `Close` text in the tree could come only from the hook.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = [{ text: 'Close', style: 'cancel' as const }];
    render(<Screen buttons={buttons} />);
    fireEvent.press(screen.getByText('Edit'));
    expect(alert).toHaveBeenCalledWith('0000005', 'One entry · ₹19', buttons);
    expect(screen.queryByText('Close')).toBeNull();
  });
});
