import type { ComponentType } from 'react';

import { useAuth } from '../providers/app_state';
import { LoginScreen } from './login_screen';

/**
 * `Screen` for signed-in users only. While signed out it shows the sign-in in its place, with
 * `prompt` saying what for; once a session exists (a sign-in there, or a registration above the
 * tabs) the screen itself, so a guest goes on to where they were heading. A session that ends
 * while it is open turns it back into the sign-in.
 */
export function accountScreen<P extends object>(
  Screen: ComponentType<P>,
  prompt?: string,
): ComponentType<P> {
  function AccountScreen(props: P) {
    const signedIn = useAuth((auth) => auth.isAuthenticated);
    return signedIn ? <Screen {...props} /> : <LoginScreen prompt={prompt} />;
  }
  AccountScreen.displayName = `AccountScreen(${Screen.displayName ?? Screen.name})`;
  return AccountScreen;
}
