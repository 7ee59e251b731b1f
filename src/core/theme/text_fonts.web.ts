// On the web the text faces are @font-face rules with `font-display: swap`: text shows at once in
// its fallback face (see `fonts`) and the browser fetches a face when text first uses it.
import { prepareFontFaces } from './font_faces';

export function prepareTextFonts(): void {
  prepareFontFaces(
    {
      Fraunces_600SemiBold: require('@expo-google-fonts/fraunces/600SemiBold/Fraunces_600SemiBold.ttf'),
      Fraunces_700Bold: require('@expo-google-fonts/fraunces/700Bold/Fraunces_700Bold.ttf'),
      Manrope_500Medium: require('@expo-google-fonts/manrope/500Medium/Manrope_500Medium.ttf'),
      Manrope_600SemiBold: require('@expo-google-fonts/manrope/600SemiBold/Manrope_600SemiBold.ttf'),
      Manrope_700Bold: require('@expo-google-fonts/manrope/700Bold/Manrope_700Bold.ttf'),
    },
    'swap',
  );
}
