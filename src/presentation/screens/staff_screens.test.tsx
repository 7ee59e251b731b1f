/** @jest-environment node */
// The staff screens opened by someone who is not staff (by their address): the server answers
// 403, and the screen says "Нет доступа" with nothing to retry; any other failure offers a retry.
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { tokensJson, userJson } from '../../data/testing/payloads';
import type { FixtureReply } from '../../data/testing/fixture_server';
import { renderScreen, testAppState } from '../testing/app_harness';
import { setUpScreenServer } from '../testing/screen_server';
import { AdminDashboardScreen } from './admin_dashboard_screen';
import { AdminModerationScreen } from './admin_moderation_screen';

const fixture = setUpScreenServer();

/**
 * Test name, screen, and the path whose GET fills that screen; the tests below fail that path and
 * count the requests to it.
 */
const SCREENS: [string, ComponentType, string][] = [
  ['the dashboard', AdminDashboardScreen, 'products/products/admin/dashboard/'],
  ['moderation', AdminModerationScreen, 'products/products/admin/all/'],
];

const REFUSED: FixtureReply = {
  status: 403,
  json: { detail: 'У вас недостаточно прав для выполнения данного действия.' },
};

/**
 * The reply for the screen's own path must be registered before this is called, because rendering
 * is its last step and the screen asks for its data then.
 */
async function openSignedIn(component: ComponentType) {
  fixture.server.on('POST', 'auth/login/', { json: tokensJson() });
  fixture.server.on('GET', 'auth/users/me/', { json: userJson({ is_staff: false }) });
  const state = testAppState({ api: fixture.api });
  // Restoring is allowed to finish first, so that it cannot overlap with the login that follows.
  await state.auth.restored;
  await state.auth.login('ivan', 'secret');
  renderScreen(state, component);
}

describe.each(SCREENS)('%s opened by a user who is not staff', (_name, component, path) => {
  it('says "Нет доступа" and offers no retry', async () => {
    fixture.server.on('GET', path, REFUSED);
    await openSignedIn(component);
    expect(await screen.findByRole('header', { name: 'Нет доступа' })).toBeTruthy();
    expect(screen.getByText('Этот раздел открыт только сотрудникам.')).toBeTruthy();
    // Absence means something only after the awaited header above has appeared; before that, a
    // screen still loading would pass as well.
    expect(screen.queryByRole('button', { name: /Повторить/ })).toBeNull();
    expect(screen.queryByLabelText('Поиск по названию, описанию, продавцу')).toBeNull();
    // Exactly one request shows that the refusal is not repeated automatically either.
    expect(fixture.server.requestsTo('GET', path)).toHaveLength(1);
  });

  it('offers a retry for a failure that one can mend', async () => {
    fixture.server.on('GET', path, { status: 500 });
    await openSignedIn(component);
    // The reply stays 500, so the press leads to a second failure and the button has to come back.
    fireEvent.press(await screen.findByRole('button', { name: /Повторить/ }));
    expect(screen.queryByText('Нет доступа')).toBeNull();
    await screen.findByRole('button', { name: /Повторить/ });
    // One request from opening the screen and one from the press.
    expect(fixture.server.requestsTo('GET', path)).toHaveLength(2);
  });
});
