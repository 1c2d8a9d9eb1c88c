/**
 * From this width on (a laptop, a tablet held sideways) the tabs use the width instead of stretching
 * the phone's layout across it. Below it every screen is laid out as on a phone, to the pixel: the
 * wide rules live only inside this query.
 */
const WIDE_SCREEN_MIN_PX = 900;

export const WIDE_SCREEN = `@media (min-width: ${WIDE_SCREEN_MIN_PX}px)`;

/** The widest a tab's column of content grows on a wide screen, so that its lines stay readable. */
const WIDE_COLUMN_MAX_PX = 720;

/** A tab's content as one centred column on a wide screen; as it was on a phone. */
export const WIDE_COLUMN = {
  [WIDE_SCREEN]: { maxWidth: WIDE_COLUMN_MAX_PX, marginInline: 'auto' },
} as const;
