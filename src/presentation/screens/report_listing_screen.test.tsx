/** @jest-environment node */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { ApiClient } from '../../data/services/api_client';
import type { FixtureReply } from '../../data/testing/fixture_server';
import { userJson } from '../../data/testing/payloads';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { AuthProvider } from '../providers/auth_provider';
import { renderScreen, testAppState } from '../testing/app_harness';
import { setUpScreenServer } from '../testing/screen_server';
import { COMMENT_MAX, ReportListingScreen } from './report_listing_screen';

const fixture = setUpScreenServer();

/**
 * The labels are what the tests press and the codes are what must be sent: choosing
 * "Мошенничество" has to post "fraud".
 */
const REASONS = [
  { code: 'fraud', label: 'Мошенничество' },
  { code: 'wrong_price', label: 'Неверная цена' },
  { code: 'sold', label: 'Объект продан или сдан' },
  { code: 'wrong_address_or_photo', label: 'Неверный адрес или фото' },
  { code: 'other', label: 'Другое' },
];
/**
 * The 5 has to match the id that `Beneath` pushes. If they differed, `reports()` would find
 * nothing, and the checks for zero reports would pass without proving anything.
 */
const REPORT_PATH = 'products/products/5/report/';

// Replies shared by all the tests; those that send a report add the POST reply themselves.
beforeEach(() => {
  fixture.server.on('GET', 'reports/reasons/', { json: { results: REASONS } });
  fixture.server.on('GET', 'auth/users/me/', { json: userJson({ id: 3 }) });
});

afterEach(async () => {
  // Let the snack's animation end inside act.
  await act(async () => new Promise((r) => setTimeout(r, 300)));
});

/** A reply that waits until the test lets it go. */
function held(reply: FixtureReply) {
  // A promise runs its executor at once, so `release` is already set when `held` returns and may
  // be called even before a request has come in.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { responder: () => gate.then(() => reply), release };
}

/** The listing beneath the form: it opens the form of listing 5. */
function Beneath() {
  const navigation = useNavigation<NativeStackNavigationProp<Record<string, object | undefined>>>();
  return (
    <>
      <Text>Объявление</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.push('ReportListing', { id: 5 })}
      >
        <Text>Открыть форму</Text>
      </Pressable>
    </>
  );
}

/**
 * Opens the form as a signed-in user. The session comes from stored tokens and is awaited before
 * rendering, so the screen does not start while it is still being restored. The form is then
 * reached by a press on `Beneath`, which leaves a screen to return to.
 */
async function openForm(api: ApiClient = fixture.api) {
  const auth = new AuthProvider({
    api,
    storage: new FakeSecureStorage({ access_token: 'access-1', refresh_token: 'refresh-1' }),
  });
  await auth.restored;
  renderScreen(testAppState({ api, auth }), Beneath, { ReportListing: ReportListingScreen });
  fireEvent.press(screen.getByRole('button', { name: 'Открыть форму' }));
}

const sendButton = () => screen.getByRole('button', { name: 'Отправить' });
/**
 * Filters by path alone, so a request of another method to that address would count too.
 */
const reports = () => fixture.server.requests.filter((r) => r.path === REPORT_PATH);

describe('ReportListingScreen', () => {
  it('offers the server’s reasons as radio choices; "Отправить" waits for one', async () => {
    await openForm();
    const choices = await screen.findAllByRole('radio');
    expect(choices).toHaveLength(5);
    for (const { label } of REASONS)
      expect(screen.getByRole('radio', { name: label })).toBeTruthy();
    expect(sendButton()).toBeDisabled();
    // Pressing the disabled button must not reach the server.
    fireEvent.press(sendButton());
    expect(reports()).toHaveLength(0);
    fireEvent.press(screen.getByRole('radio', { name: 'Неверная цена' }));
    expect(screen.getByRole('radio', { name: 'Неверная цена', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Мошенничество', checked: false })).toBeTruthy();
  });

  it('counts the comment up to 500 characters and keeps no more', async () => {
    await openForm();
    const field = await screen.findByLabelText('Комментарий (необязательно)');
    expect(screen.getByTestId('report-comment-counter')).toHaveTextContent(`0 / ${COMMENT_MAX}`);
    // "Просят предоплату" is 6 + 1 + 10 = 17 characters, the space included.
    fireEvent.changeText(field, 'Просят предоплату');
    expect(screen.getByTestId('report-comment-counter')).toHaveTextContent(`17 / ${COMMENT_MAX}`);
    // The field is handed 520 characters in one go. The counter and the value are checked
    // separately, since a counter stopping at 500 would not prove that the text was cut.
    fireEvent.changeText(field, 'я'.repeat(COMMENT_MAX + 20));
    expect(screen.getByTestId('report-comment-counter')).toHaveTextContent(`500 / ${COMMENT_MAX}`);
    expect(field.props.value).toHaveLength(COMMENT_MAX);
  });

  it('sends once however often "Отправить" is pressed, then returns with "Жалоба отправлена"', async () => {
    // The reply is held back so that the later presses fall while the report is still on its way.
    const answer = held({ status: 201, json: { id: 1 } });
    fixture.server.on('POST', REPORT_PATH, answer.responder);
    await openForm();
    fireEvent.press(await screen.findByRole('radio', { name: 'Мошенничество' }));
    fireEvent.changeText(screen.getByLabelText('Комментарий (необязательно)'), 'Просят предоплату');
    fireEvent.press(sendButton());
    fireEvent.press(sendButton());
    await waitFor(() => expect(reports()).toHaveLength(1));
    // The first two presses come back to back; this one comes after the request has reached the
    // server but before it is answered.
    fireEvent.press(sendButton());
    // Released inside `act` so that the state updates caused by the reply are applied before the
    // checks.
    await act(async () => answer.release());
    expect(await screen.findByText('Жалоба отправлена')).toBeTruthy();
    // This text belongs to `Beneath`, so finding it shows that the form has given way to the
    // listing.
    expect(screen.getByText('Объявление')).toBeTruthy();
    expect(reports()).toHaveLength(1);
    expect(reports()[0].json).toEqual({ reason: 'fraud', comment: 'Просят предоплату' });
    expect(reports()[0].headers.authorization).toBe('Bearer access-1');
  });

  // A refusal is shown word for word, while a server failure gets the "Ошибка: " prefix. Both must
  // leave the user able to try again without entering anything twice.
  it.each([
    [
      'the server’s words when it refuses (already reported)',
      {
        status: 400,
        json: {
          detail: 'Вы уже пожаловались на это объявление',
          message: 'Вы уже пожаловались на это объявление',
        },
      },
      'Вы уже пожаловались на это объявление',
    ],
    ['the failure text when the server fails', { status: 500, json: {} }, 'Ошибка: Ошибка сервера'],
  ])('shows %s and keeps the form', async (_case, reply, text) => {
    fixture.server.on('POST', REPORT_PATH, reply);
    await openForm();
    fireEvent.press(await screen.findByRole('radio', { name: 'Объект продан или сдан' }));
    fireEvent.changeText(screen.getByLabelText('Комментарий (необязательно)'), 'Уже сдан');
    fireEvent.press(sendButton());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(
      screen.getByRole('radio', { name: 'Объект продан или сдан', checked: true }),
    ).toBeTruthy();
    expect(screen.getByLabelText('Комментарий (необязательно)').props.value).toBe('Уже сдан');
  });
});
