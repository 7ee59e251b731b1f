import { Linking } from 'react-native';

import type { LinkOpener } from './types';

export type { LinkOpener } from './types';

// Android 11 and later answer `canOpenURL` only for schemes declared in the manifest's <queries>.
export const linkOpener: LinkOpener = {
  async canOpen(url) {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async launch(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch (failure) {
      // Linking rejects both when no application takes the link and when handing it over fails.
      const someoneCan = await Linking.canOpenURL(url).catch(() => false);
      if (!someoneCan) return false;
      throw failure instanceof Error ? failure : new Error(String(failure));
    }
  },
};
