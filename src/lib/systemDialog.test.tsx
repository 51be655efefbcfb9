import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, Platform, Pressable, Text, View } from 'react-native';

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
  const original = Platform.OS;
  afterEach(() => {
    Platform.OS = original;
    jest.restoreAllMocks();
  });

  it('uses the platform alert on a device', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = [{ text: 'Close', style: 'cancel' as const }];
    render(<Screen buttons={buttons} />);
    fireEvent.press(screen.getByText('Edit'));
    expect(alert).toHaveBeenCalledWith('0000005', 'One entry · ₹19', buttons);
    expect(screen.queryByText('Close')).toBeNull();
  });

  it('draws its own dialog in the browser, with the buttons in order, and closes on a choice', () => {
    Platform.OS = 'web';
    const alert = jest.spyOn(Alert, 'alert');
    const remove = jest.fn();
    render(
      <Screen
        buttons={[
          { text: 'Close', style: 'cancel' },
          { text: 'Remove', style: 'destructive', onPress: remove },
          { text: 'Shuffle' },
        ]}
      />,
    );
    fireEvent.press(screen.getByText('Edit'));
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText('0000005')).toBeTruthy();
    expect(screen.getByText('One entry · ₹19')).toBeTruthy();
    const names = screen.getAllByRole('button').map((button) => within(button).getByText(/./).props.children);
    expect(names).toEqual(['Edit', 'Close', 'Remove', 'Shuffle']);
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('One entry · ₹19')).toBeNull();
  });
});
