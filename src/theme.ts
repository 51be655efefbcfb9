/** The one theme of the app: colours, spacing, radii and type sizes. Screens use these names. */

export const colors = {
  brand: '#682788',
  brandDark: '#4A1A61',
  brandSoft: '#F3E8F8',
  gold: '#F4B400',
  // Dark enough for text on white and on the page background (4.5:1).
  goldDark: '#946511',
  goldSoft: '#FFF6DA',
  headerFrom: '#0B1F4D',
  headerTo: '#1C3F8C',
  background: '#F6F4F9',
  /** Around the phone-width column on wide browser windows. */
  page: '#E9E4EF',
  surface: '#FFFFFF',
  text: '#1D1A24',
  textMuted: '#6B6577',
  textOnDark: '#FFFFFF',
  border: '#E3DDEA',
  divider: '#EEE9F3',
  overlay: 'rgba(18, 12, 26, 0.55)',
  successText: '#207D57',
  successBg: '#E8F5EE',
  pendingText: '#946511',
  pendingBg: '#FFF3D8',
  failedText: '#AB3257',
  failedBg: '#FCE9EE',
  amountOut: '#A32E48',
  amountIn: '#207248',
  danger: '#B3261E',
  dangerSoft: '#FDECEA',
  disabled: '#C9C3D1',
  tabInactive: '#716B7D',
  // Ink on the draw tickets' coloured paper.
  ticketInkSoft: 'rgba(255, 255, 255, 0.8)',
  ticketGlass: 'rgba(255, 255, 255, 0.16)',
  ticketLine: 'rgba(255, 255, 255, 0.45)',
  ticketTrack: 'rgba(255, 255, 255, 0.24)',
  ticketHighlight: '#FFD54A',
  googleTile: '#FFFFFF',
  googleBlue: '#4285F4',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radii = { sm: 6, md: 10, lg: 16, xl: 24, pill: 999 } as const;

export const type = {
  caption: 12,
  small: 13,
  body: 15,
  label: 16,
  title: 20,
  heading: 24,
  display: 30,
} as const;

/** Minimum touch target. */
export const touch = 44;

/** The phone-width column that the web build centres on wide windows. */
export const phoneWidth = 430;
