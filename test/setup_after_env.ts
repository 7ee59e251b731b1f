import { configure } from '@testing-library/react-native';

// findBy… and waitFor give up after 1 s by default; a machine running many suites at once can need
// longer before a screen has settled.
configure({ asyncUtilTimeout: 4000 });
