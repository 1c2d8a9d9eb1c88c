/**
 * Styles of a text that assistive technologies read and the screen draws nowhere: a heading that the
 * layout does not show, the words for what a colour says.
 */
export const VISUELLEMENT_CACHE = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  m: '-1px',
  p: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;
