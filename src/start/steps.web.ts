/* eslint-disable @typescript-eslint/no-require-imports -- each step evaluates its modules when it runs */
// The web build's start-up steps (see start_in_steps.ts): the libraries the first screen needs,
// a part in each step, in the order they build on one another, then the app's own modules. The
// state holders are made as soon as their code is in, before the navigation libraries and screens. The
// sizes were chosen so that no step blocks a slow phone's browser for long.

export const START_STEPS: readonly (() => unknown)[] = [
  () => require('expo'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => {
    require('react-native-web/dist/exports/Pressable');
    require('react-native-web/dist/exports/Image');
    require('react-native-web/dist/exports/Modal');
  },
  () => require('react-native'),
  () => require('../presentation/providers/product_provider'),
  () => require('../presentation/providers/auth_provider'),
  // The holders go to work here: a saved session's requests travel while the rest is evaluated.
  () => (require('./app_state') as typeof import('./app_state')).startedAppState(),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('@react-navigation/bottom-tabs'),
  () => require('../presentation/screens/login_screen'),
  () => require('../presentation/screens/home_screen'),
  () => require('../presentation/app'),
];
