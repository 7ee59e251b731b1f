// On phones the text faces are embedded in the app at build time (the expo-font plugin in
// app.json), so they are there from the first frame and nothing loads them here.
export function prepareTextFonts(): void {}
