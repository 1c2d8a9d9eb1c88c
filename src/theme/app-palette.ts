/*
 * The colours and the face without the toolkit's theme machinery, so that the sign-in screen can
 * use them without loading it.
 */

/** The palette by role; screens take their own colours from here, never from literals. */
export const AppPalette = {
  page: '#020617',
  card: '#0F172A',
  accent: '#0EA5E9',
  lightAccent: '#38BDF8',
  green: '#10B981',
  red: '#EF4444',
  amber: '#F59E0B',
  orange: '#FFAB40',
  muted: '#64748B',
  fieldFill: 'rgba(255, 255, 255, 0.05)',
  hairline: 'rgba(255, 255, 255, 0.1)',
  dimmedWhite54: 'rgba(255, 255, 255, 0.54)',
  dimmedWhite70: 'rgba(255, 255, 255, 0.7)',
} as const;

/** Every text is set in Courier; where the platform has no font of that name, its own default face. */
export const APP_FONT_FAMILY = '"Courier", system-ui, sans-serif';
