import { act } from 'react';
import { Alert, AppRegistry, Pressable, Text, View } from 'react-native';

import { useSystemDialog, type DialogButton } from './systemDialog';

// react-native-web draws DOM elements, which the native testing library cannot query: these tests
// mount the screen in the test document the way the web app starts, and read it as a browser would.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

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

/** react-native-web's runApplication hands back the React root it made. */
let app: { unmount(): void } | null = null;

function draw(element: React.ReactElement) {
  const rootTag = document.body.appendChild(document.createElement('div'));
  AppRegistry.registerComponent('dialog-test', () => () => element);
  act(() => {
    app = AppRegistry.runApplication('dialog-test', { rootTag }) as unknown as { unmount(): void };
  });
}

const buttons = () => [...document.querySelectorAll<HTMLElement>('[role="button"]')];
const press = (name: string) => act(() => buttons().find((button) => button.textContent === name)!.click());

afterEach(() => {
  act(() => app?.unmount());
  app = null;
  document.body.innerHTML = '';
  jest.restoreAllMocks();
});

describe('useSystemDialog in the browser', () => {
  it('draws its own named dialog, with the buttons in order, and closes on a choice', () => {
    const alert = jest.spyOn(Alert, 'alert');
    const remove = jest.fn();
    draw(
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
    expect(document.querySelector('[aria-label="0000005"]')).not.toBeNull();
    expect(buttons().map((button) => button.textContent)).toEqual(['Edit', 'Close', 'Remove', 'Shuffle']);
    press('Remove');
    expect(remove).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).not.toContain('One entry · ₹19');
  });

  it('gives a dialog without buttons a single OK that closes it', () => {
    draw(<Screen buttons={[]} />);
    press('Edit');
    expect(buttons().map((button) => button.textContent)).toEqual(['Edit', 'OK']);
    press('OK');
    expect(document.body.textContent).not.toContain('0000005');
  });
});
