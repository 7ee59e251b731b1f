import { Share } from 'react-native';

import type { Sharer } from './types';

export type { ShareContent, ShareOutcome, Sharer } from './types';

/** The system share sheet. Android shares the message only, so the address goes into it too. */
export const sharer: Sharer = {
  async share({ title, text, url }) {
    const result = await Share.share(
      { title, message: `${text}\n${url}`, url },
      { subject: title },
    );
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
