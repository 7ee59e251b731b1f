import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { devLog } from '../../core/log';
import { pushMessageData } from '../../data/models/notification_target';
import { useAppState } from '../providers/app_state';
import { useSnackbar } from '../widgets/snackbar';
import { openNotificationTarget } from './notification_target';

/**
 * Opens what a tapped push message is about, for as long as the tab shell is shown: the listing
 * (over the Home tab) or the saved search (on the feed); its notification is marked read, and the
 * bell's figure read again.
 */
export function useTappedPushes(): void {
  const state = useAppState();
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  useEffect(
    () =>
      state.services.push.onTap((data) => {
        const { target, notification } = pushMessageData(data);
        if (notification !== null && state.auth.isAuthenticated) {
          state.services.alerts.markNotificationRead(notification).then(
            () => void state.notifications.refresh(),
            (failure: unknown) =>
              devLog('Не удалось отметить уведомление прочитанным', {
                name: 'Push',
                error: failure,
              }),
          );
        }
        if (target) void openNotificationTarget(navigation, state, target, snackbar.show);
      }),
    [state, navigation, snackbar],
  );
}
