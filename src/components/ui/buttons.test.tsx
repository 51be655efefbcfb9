/*
 * Renders the shared buttons and checks what they announce, when they react to a press and how
 * large they are. A button is looked at from two sides: the node found by its role, which carries
 * the resolved accessibility state and style, and the props given to the Pressable above it, which
 * webProps fetches. The second view is needed for the aria props, since Pressable folds them into
 * accessibilityState on its way down. Sizes and colours are compared with the theme's values, so a
 * theme change does not break them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors, touch } from '../../theme';
import { Button, IconButton, PrimaryButton, SecondaryButton, TextLink } from './buttons';

/** The props handed to Pressable (the one with a style function): react-native-web turns their aria props into the DOM's. */
function webProps(role: 'button' | 'link', name: string): Record<string, unknown> {
  // The search starts above the found node because Pressable calls its style function and passes
  // down only the result. The nearest ancestor whose style is still a function is therefore the
  // Pressable that Button rendered.
  let node = screen.getByRole(role, { name }).parent;
  while (node && typeof node.props.style !== 'function') node = node.parent;
  // Failing here names the button that was not found, instead of leaving a null access to explain.
  if (!node) throw new Error(`no Pressable around ${name}`);
  return node.props;
}

describe('shared buttons', () => {
  it('announces disabled and busy through the aria props the browser reads, and ignores presses while disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(<PrimaryButton label="Pay ₹100" disabled busy onPress={onPress} />);
    const pay = screen.getByRole('button', { name: 'Pay ₹100' });
    expect(webProps('button', 'Pay ₹100')).toMatchObject({ 'aria-disabled': true, 'aria-busy': true });
    // Button passes no accessibilityState of its own unless selected is given, so these two values
    // come from the aria props.
    expect(pay.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(pay).toBeDisabled();
    fireEvent.press(pay);
    expect(onPress).not.toHaveBeenCalled();

    rerender(<PrimaryButton label="Pay ₹100" disabled={false} busy={false} onPress={onPress} />);
    const enabled = screen.getByRole('button', { name: 'Pay ₹100' });
    // An explicit false is passed on as false; only a state that was never given stays undefined,
    // as the next test checks.
    expect(webProps('button', 'Pay ₹100')['aria-disabled']).toBe(false);
    expect(enabled).toBeEnabled();
    fireEvent.press(enabled);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('leaves out the states a caller does not give', () => {
    render(<SecondaryButton label="Try again" onPress={() => {}} />);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
    const props = webProps('button', 'Try again');
    // Undefined and false differ for a screen reader: aria-pressed false would announce a toggle,
    // and aria-expanded false something collapsed.
    for (const state of ['aria-disabled', 'aria-busy', 'aria-selected', 'aria-pressed', 'aria-expanded']) expect(props[state]).toBeUndefined();
  });

  it('keeps a fixed accessible name while the visible text changes', () => {
    render(<SecondaryButton label="Loading…" accessibilityLabel="Load older orders" busy onPress={() => {}} />);
    // The given accessibilityLabel replaces the label as the name, so this lookup works while the
    // text reads "Loading…".
    const older = screen.getByRole('button', { name: 'Load older orders' });
    expect(older).toHaveTextContent('Loading…');
  });

  it('passes selection on as a pressed toggle (never aria-selected on a button) and expansion as aria-expanded', () => {
    render(
      <>
        <Button selected onPress={() => {}} accessibilityLabel="All" />
        <Button expanded={false} onPress={() => {}} accessibilityLabel="Filters" />
      </>,
    );
    expect(webProps('button', 'All')['aria-pressed']).toBe(true);
    expect(webProps('button', 'All')['aria-selected']).toBeUndefined();
    expect(webProps('button', 'Filters')['aria-expanded']).toBe(false);
    // Selection also travels through accessibilityState, which Android reads, so both routes are
    // checked.
    expect(screen.getByRole('button', { name: 'All' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Filters' })).not.toBeExpanded();
  });

  it('announces a text link as a link', () => {
    const onPress = jest.fn();
    render(<TextLink label="Go to orders" onPress={onPress} />);
    fireEvent.press(screen.getByRole('link', { name: 'Go to orders' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('gives an icon button its label and a full touch target, and greys its icon while disabled', () => {
    const { rerender } = render(<IconButton icon="arrow-back" label="Go back" color={colors.danger} onPress={() => {}} />);
    const back = screen.getByRole('button', { name: 'Go back' });
    // The style arrives as nested arrays; flattening merges them, with later entries winning, into
    // the size that applies.
    const box = StyleSheet.flatten(back.props.style);
    expect(box.width).toBeGreaterThanOrEqual(touch);
    expect(box.height).toBeGreaterThanOrEqual(touch);
    expect(screen.UNSAFE_getByProps({ name: 'arrow-back' }).props.color).toBe(colors.danger);

    rerender(<IconButton icon="arrow-back" label="Go back" color={colors.danger} disabled onPress={() => {}} />);
    expect(screen.getByRole('button', { name: 'Go back' })).toBeDisabled();
    // The disabled grey wins over the colour the caller passed. It is the icon's only sign of the
    // state, as IconButton turns the fading off.
    expect(screen.UNSAFE_getByProps({ name: 'arrow-back' }).props.color).toBe(colors.disabled);
  });

  it.each([
    ['primary', PrimaryButton],
    ['secondary', SecondaryButton],
  ])('makes the %s button at least a touch target high', (_look, Look) => {
    render(<Look label="Continue" onPress={() => {}} />);
    // The minimum height is what counts here: labelled buttons set no fixed height, so a longer
    // label can make them grow.
    expect(StyleSheet.flatten(screen.getByRole('button', { name: 'Continue' }).props.style).minHeight).toBeGreaterThanOrEqual(touch);
  });
});
