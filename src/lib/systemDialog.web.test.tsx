/*
 * Covers the browser path of `useSystemDialog` through the DOM: a screen is mounted in the
 * document, Edit opens the dialog, and its text, label and buttons are read back by role and
 * attribute. Choosing a button must close it again.
 */
import { Alert, Pressable, Text, View } from 'react-native';

import { click, mountInDocument } from '../testing/webDocument';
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

/**
 * Queried afresh on each call because opening and closing change the set; the result is in
 * document order and includes the screen's own Edit button.
 */
const buttons = () => [...document.querySelectorAll<HTMLElement>('[role="button"]')];
const press = (name: string) => click(buttons().find((button) => button.textContent === name)!);

afterEach(() => jest.restoreAllMocks());

describe('useSystemDialog in the browser', () => {
  it('draws its own named dialog, with the buttons in order, and closes on a choice', () => {
    // Left without a mock implementation, since the browser path must not reach it at all.
    const alert = jest.spyOn(Alert, 'alert');
    const remove = jest.fn();
    mountInDocument(
      <Screen
        buttons={[
          { text: 'Close', style: 'cancel' },
          { text: 'Remove', style: 'destructive', onPress: remove },
          { text: 'Shuffle' },
        ]}
      />,
    );
    expect(document.body.textContent).not.toContain('One entry · ₹19');
    press('Edit');
    expect(alert).not.toHaveBeenCalled();
    const card = document.querySelector('[role="alert"]');
    expect(card?.textContent).toContain('0000005');
    expect(card?.textContent).toContain('One entry · ₹19');
    // The label comes from the modal's `aria-label`, which repeats the title.
    expect(document.querySelector('[aria-label="0000005"]')).not.toBeNull();
    expect(buttons().map((button) => button.textContent)).toEqual(['Edit', 'Close', 'Remove', 'Shuffle']);
    press('Remove');
    expect(remove).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).not.toContain('One entry · ₹19');
  });

  it('gives a dialog without buttons a single OK that closes it', () => {
    // An empty list is not a missing one, so the OK comes from the length check in `show`, not
    // from its default parameter.
    mountInDocument(<Screen buttons={[]} />);
    press('Edit');
    expect(buttons().map((button) => button.textContent)).toEqual(['Edit', 'OK']);
    press('OK');
    expect(document.body.textContent).not.toContain('0000005');
  });
});
