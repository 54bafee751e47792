// Colours and type sizes of the app's dark theme.
export const theme = {
  accent: '#2563EB',
  pageBackground: '#0A0E1A',
  focusRing: '#7DD3FC',
  textLarge: 22,
  textBodyLarge: 18,
  textBody: 16,
} as const;
