import { setStringAsync } from 'expo-clipboard';

import { COPY_FAILED, type Clipboard } from './types';

export type { Clipboard } from './types';

/** The system clipboard of the phone. */
export const clipboard: Clipboard = {
  async copy(text) {
    if (!(await setStringAsync(text))) throw new Error(COPY_FAILED);
  },
};
