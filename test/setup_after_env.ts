import { configure } from '@testing-library/react-native';

import { disposeTestHolders } from '../src/presentation/testing/after_test';

// findBy… and waitFor give up after 1 s by default; a machine running many suites at once can need
// longer before a screen has settled.
configure({ asyncUtilTimeout: 4000 });

// Timers of the harness's holders end with their test.
afterEach(disposeTestHolders);
