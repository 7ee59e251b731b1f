// Build-time additions to app.json that depend on settings of the phone build.
module.exports = ({ config }) => {
  const plugins = [...(config.plugins ?? [])];
  // Google Sign-In on iOS needs the reversed iOS client id as a URL scheme; Android needs nothing here.
  const iosUrlScheme = process.env.GOOGLE_IOS_URL_SCHEME?.trim();
  if (iosUrlScheme) {
    plugins.push(['@react-native-google-signin/google-signin', { iosUrlScheme }]);
  }
  return { ...config, plugins };
};
