/** The app's colours for the screen framework; the build precomputes the palettes derived from them. */
export const THEME_COLORS = { primary: '#1d8036' } as const;
