/*
 * Renders the loading screen once and checks its text colours, spinner label, logo and background.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BrandLoading } from './BrandLoading';
import { colors } from '../theme';

describe('BrandLoading', () => {
  it('shows the dark logo, the name with "Lucky Draw" highlighted, and a labelled spinner on white', () => {
    const view = render(<BrandLoading />);
    const name = screen.getByText('Mivra Lucky Draw');
    const highlight = screen.getByText('Lucky Draw');
    expect(StyleSheet.flatten(highlight.props.style).color).not.toBe(StyleSheet.flatten(name.props.style).color);
    expect(screen.getByLabelText('Loading Mivra Lucky Draw')).toBeTruthy();
    // Keeps host nodes only, whose type is a string; the component wrappers around the image can
    // carry the same `source` and would be counted too.
    const logo = view.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.source != null);
    expect(logo).toHaveLength(1);
    expect(JSON.stringify(logo[0]!.props.source)).toContain('mivra-logo-dark');
    // `toJSON` may give null or an array, and the guards make either fail the match.
    const root = view.toJSON();
    expect(root && !Array.isArray(root) && StyleSheet.flatten(root.props.style)).toMatchObject({ backgroundColor: colors.surface });
    // Pins the theme value itself, since the check above would still pass if `surface` changed
    // colour.
    expect(colors.surface).toBe('#FFFFFF');
  });
});
