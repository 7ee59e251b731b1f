import { Platform, type TextStyle, type ViewStyle } from 'react-native';

/**
 * The colours that carry the app's identity; everything else is the platform default. Every colour
 * that text is drawn in, or that white text is drawn on, reads at a contrast of at least 4.5 : 1 on
 * white and on the page background (WCAG AA): the amber, red and greys are the deeper shades of
 * the brand's #D97706, #E24B4A and #9E9E9E that reach it.
 */
export const palette = {
  navy: '#1A2A3A',
  amber: '#B45309',
  red: '#D32F2F',
  violet: '#7C3AED',
  pageBackground: '#F4F6F8',
  white: '#FFFFFF',
  hairline: '#EEEEEE',
  /** Secondary text and the icons beside it. */
  grey: '#6E6E6E',
  /** Icons of what is off or waiting (placeholders, chevrons); never text. */
  inactive: '#BDBDBD',
  nearBlack: '#1C1C1E',
  loginNavy: '#0D1B3E',
  filterDot: '#FF8A65',
  placeholder: '#E8ECF0',
} as const;

/**
 * The text faces: the font file's name (the family name on Android, which embeds the files at build
 * time, and on the web, see `prepareTextFonts`), the PostScript name iOS knows the embedded font by,
 * and the faces the web shows until the file has arrived.
 */
export const TEXT_FACES = {
  display: { file: 'Fraunces_600SemiBold', postScript: 'Fraunces-SemiBold', webFallback: 'serif' },
  displayBold: { file: 'Fraunces_700Bold', postScript: 'Fraunces-Bold', webFallback: 'serif' },
  body: { file: 'Manrope_500Medium', postScript: 'Manrope-Medium', webFallback: 'System' },
  bodySemiBold: {
    file: 'Manrope_600SemiBold',
    postScript: 'Manrope-SemiBold',
    webFallback: 'System',
  },
  bodyBold: { file: 'Manrope_700Bold', postScript: 'Manrope-Bold', webFallback: 'System' },
} as const;

type FaceRole = keyof typeof TEXT_FACES;

function familyFor(role: FaceRole): string {
  const face = TEXT_FACES[role];
  return Platform.select({
    ios: face.postScript,
    android: face.file,
    default: `${face.file}, ${face.webFallback}`,
  });
}

/** Font family names for `fontFamily`, as this platform knows them. */
export const fonts = Object.fromEntries(
  (Object.keys(TEXT_FACES) as FaceRole[]).map((role) => [role, familyFor(role)]),
) as Record<FaceRole, string>;

export interface Theme {
  colors: {
    primary: string;
    secondary: string;
    error: string;
    background: string;
    surface: string;
    pageBackground: string;
    onPrimary: string;
  };
  appBar: { container: ViewStyle; title: TextStyle; foreground: string };
  input: {
    container: ViewStyle;
    focused: ViewStyle;
    invalid: ViewStyle;
    text: TextStyle;
    label: TextStyle;
    error: TextStyle;
  };
  filledButton: { container: ViewStyle; text: TextStyle };
  textButton: { text: TextStyle };
  text: {
    headlineLarge: TextStyle;
    titleMedium: TextStyle;
    titleSmall: TextStyle;
    bodyMedium: TextStyle;
    bodySmall: TextStyle;
    labelSmall: TextStyle;
  };
  /** Duration of theme change animations, in milliseconds. */
  animationDuration: number;
}

const lightTheme: Theme = {
  colors: {
    primary: palette.navy,
    secondary: palette.amber,
    error: palette.red,
    background: palette.white,
    surface: palette.white,
    pageBackground: palette.pageBackground,
    onPrimary: palette.white,
  },
  appBar: {
    container: { backgroundColor: palette.navy, elevation: 0, shadowOpacity: 0 },
    title: { color: palette.white, textAlign: 'center', fontSize: 18, fontWeight: '600' },
    foreground: palette.white,
  },
  input: {
    container: {
      backgroundColor: palette.pageBackground,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: palette.hairline,
      paddingHorizontal: 16,
      paddingVertical: 14,
    },
    focused: { borderWidth: 1.5, borderColor: palette.navy },
    invalid: { borderWidth: 1.5, borderColor: palette.red },
    text: { fontSize: 15, color: palette.nearBlack },
    label: { fontSize: 12, color: palette.grey },
    error: { fontSize: 12, color: palette.red, marginTop: 6, marginLeft: 16 },
  },
  filledButton: {
    container: {
      backgroundColor: palette.navy,
      height: 50,
      borderRadius: 12,
      alignSelf: 'stretch',
      alignItems: 'center',
      justifyContent: 'center',
    },
    text: { color: palette.white, fontSize: 15, fontWeight: '600' },
  },
  textButton: { text: { color: palette.navy, fontSize: 14, fontWeight: '600' } },
  text: {
    headlineLarge: { color: palette.white, fontSize: 20, fontWeight: '600' },
    titleMedium: { color: palette.navy, fontSize: 15, fontWeight: '700' },
    titleSmall: { color: palette.nearBlack, fontSize: 13, fontWeight: '600' },
    bodyMedium: { color: palette.nearBlack, fontSize: 14, fontWeight: '500', lineHeight: 14 * 1.3 },
    bodySmall: { color: palette.grey, fontSize: 12 },
    labelSmall: { color: palette.grey, fontSize: 11 },
  },
  animationDuration: 200,
};

export const AppTheme = {
  get lightTheme(): Theme {
    return lightTheme;
  },
};
