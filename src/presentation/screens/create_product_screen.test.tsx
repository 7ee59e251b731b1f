/** @jest-environment node */
// The listing editor against a recording HTTP server: what a seller sees and what is sent.
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { type FixtureReply, type RecordedRequest } from '../../data/testing/fixture_server';
import {
  imageJson,
  listingJson,
  pageJson,
  tokensJson,
  userJson,
} from '../../data/testing/payloads';
import { FakeImagePicker } from '../../platform/image_picker/fake';
import type { CompressOptions, LocalFile } from '../../platform/image_picker/types';
import { usePageResult } from '../navigation/page_results';
import type { CreateProductParams } from '../navigation/types';
import type { AppState } from '../providers/app_state';
import { categoriesJson, CITIES_JSON, storedListing } from '../testing/editor_fixtures';
import { renderScreen, testAppState } from '../testing/app_harness';
import { CreateProductScreen } from './create_product_screen';
import { setUpScreenServer } from '../testing/screen_server';

/** A picker whose "compression" copies the picked file to the target, as a real copy would be. */
class CopyingPicker extends FakeImagePicker {
  /** Compressions wait for this when set. */
  hold: Promise<void> | null = null;

  /**
   * The wait comes before `super.compress`, so while `hold` is pending the base class has not been
   * asked for anything yet. If the base call rejects, no bytes are copied and the caller sees the
   * rejection.
   */
  override async compress(file: LocalFile, options: CompressOptions): Promise<LocalFile> {
    await this.hold;
    const copy = await super.compress(file, options);
    // Copying the bytes keeps the text "photo N" inside the compressed copy, which is how
    // `uploaded` can tell the pictures apart in a request body.
    copyFileSync(file.uri, copy.uri);
    return copy;
  }

  /**
   * The file is really removed after the base call, so tests can check the disk as well as
   * `picker.discarded`. With `force`, a file that is already gone does not raise an error.
   */
  override async discard(file: LocalFile): Promise<void> {
    await super.discard(file);
    rmSync(file.uri, { force: true });
  }
}

const fixture = setUpScreenServer();
let dir: string;
let picker: CopyingPicker;
/** Photos in the "gallery": each file holds its own name, so the upload order can be read. */
let gallery: LocalFile[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'toveno-editor-'));
  picker = new CopyingPicker(dir);
  // Eleven files are one more than `MAX_PHOTOS`, enough to build a pick that passes the limit,
  // such as 8 and then 3.
  gallery = Array.from({ length: 11 }, (_, i) => {
    const uri = join(dir, `gallery_${i + 1}.jpg`);
    writeFileSync(uri, `photo ${i + 1}`);
    return { uri, name: `gallery_${i + 1}.jpg`, type: 'image/jpeg' };
  });
  // These are the default replies. A test that needs another one registers the same method and
  // path again, before the request is made.
  fixture.server.on('GET', 'products/cities/', { json: CITIES_JSON });
  fixture.server.on('GET', 'products/categories/', { json: categoriesJson() });
  fixture.server.on('GET', 'products/products/', { json: pageJson([]) });
  fixture.server.on('POST', 'products/products/', { status: 201, json: listingJson({ id: 90 }) });
  fixture.server.on('PATCH', 'products/products/77/', { json: listingJson({ id: 77 }) });
});
afterEach(() => {
  // The picked originals live in this directory too, so each test starts from its own files and
  // leaves none behind.
  rmSync(dir, { recursive: true, force: true });
});

/** A reply that waits until the test lets it go. */
function held(reply: FixtureReply) {
  // The promise executor runs synchronously, so `release` is assigned before `held` returns,
  // though the compiler cannot see it.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // All requests to the route wait on the same gate. One call of `release` answers those already
  // waiting, and later ones then get the reply without a pause.
  return { responder: () => gate.then(() => reply), release };
}

/**
 * `Beneath` is rendered by the navigator and gets no params from the test, so the editor's params
 * travel through this variable. It is read at the moment of the press and must be set before it.
 */
let openWith: CreateProductParams | undefined;

/** The screen beneath the editor: it opens the editor, and shows that it is on top again. */
function Beneath() {
  const navigation = useNavigation<NativeStackNavigationProp<Record<string, object | undefined>>>();
  return (
    <>
      <Text>Экран ниже</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.push('CreateProduct', openWith)}
      >
        <Text>Открыть редактор</Text>
      </Pressable>
    </>
  );
}

/** The params of every opening of the map picker. */
const pickerOpenings: (object | undefined)[] = [];
/** Stands for the map picker: it hands a point back at once. */
function MapPickerProbe({
  navigation,
  route,
}: {
  navigation: { goBack(): void };
  route: { params?: { latitude?: number; longitude?: number; resultKey?: string } };
}) {
  const handBack = usePageResult(route.params?.resultKey);
  useEffect(() => {
    const { latitude, longitude } = route.params ?? {};
    // Only the coordinates are recorded. The result key also arrives in the params, and leaving it
    // out lets a test compare the point alone. The list is not emptied between tests, so they look
    // at its last entry.
    pickerOpenings.push({ latitude, longitude });
  }, [route.params]);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        // The point is handed over while this screen is still mounted, and only then does it go
        // back. The editor therefore has the result when it is on top again.
        handBack({ latitude: 43.123457, longitude: 40.5 });
        navigation.goBack();
      }}
    >
      <Text>Подтвердить точку</Text>
    </Pressable>
  );
}

/**
 * Leaving `phone` out, or passing undefined, selects the default number, while null passes through
 * and gives a profile without a phone.
 */
async function signedIn(phone: string | null = '+79400000001'): Promise<AppState> {
  fixture.server.on('POST', 'auth/login/', { json: tokensJson() });
  fixture.server.on('GET', 'auth/users/me/', { json: userJson({ phone }) });
  const state = testAppState({ api: fixture.api, services: { imagePicker: picker } });
  // Login starts only after the restoring of an earlier session has settled, so the two do not
  // overlap.
  await state.auth.restored;
  await state.auth.login('ivan', 'secret');
  // The routes must survive this reset, because `beforeEach` and some tests register them before
  // signing in. Request counts in the tests then start from the opening of the editor.
  fixture.server.reset({ keepRoutes: true });
  return state;
}

/**
 * `phone` is forwarded as it came: `open()` signs in with the default number and `open(undefined,
 * null)` with none.
 */
async function open(params?: CreateProductParams, phone?: string | null) {
  openWith = params;
  const state = await signedIn(phone);
  renderScreen(state, Beneath, {
    CreateProduct: CreateProductScreen,
    MapPicker: MapPickerProbe as never,
  });
  await press('Открыть редактор');
  // The deal heading appears once the form itself is shown, so after `open` a test can query
  // fields without waiting. A test in which the form does not load at first cannot use this
  // helper.
  await screen.findByText('ТИП СДЕЛКИ');
  return state;
}

/**
 * `index` chooses among buttons that share a name, in the order they are rendered. The async `act`
 * lets state updates and already resolved promises settle before the next step.
 */
async function press(name: string, index = 0) {
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name })[index]);
  });
}

const field = (label: string) => screen.getByLabelText(label);
async function type(label: string, text: string) {
  await act(async () => {
    fireEvent.changeText(field(label), text);
  });
}

/**
 * Two separate `act` calls are needed: the menu items are looked up only after the press that
 * opens the drop-down has been rendered.
 */
async function chooseCity(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('combobox', { name: 'Город' }));
  });
  await act(async () => {
    fireEvent.press(screen.getByRole('menuitem', { name }));
  });
}

/** Fills what a flat needs to be published. */
async function fillFlat() {
  // The property type, the room count and the phone are left alone: create mode preselects a flat
  // with one room and takes the phone from the profile.
  await chooseCity('Гагра');
  await type('Цена', '5400000');
  await type('Этаж', '3');
  await type('Этажей в доме', '9');
  await type('Общая м²', '54');
}

async function pick(files: LocalFile[]) {
  // The answer is queued first, because the press below opens the picker and consumes it.
  picker.queueMultiPick(files);
  // The button changes its name once the editor holds a photo, so the helper takes whichever one
  // is on the screen.
  const add = screen.queryByRole('button', { name: 'Добавить фото' })
    ? 'Добавить фото'
    : 'Добавить ещё';
  await press(add);
}

/**
 * A button that is not rendered gives an empty list and therefore counts as not selected.
 */
const selected = (name: string) =>
  screen.queryAllByRole('button', { name, selected: true }).length > 0;

function textParts(request: RecordedRequest): [string, string][] {
  // Parts without a file name are the form's plain fields. Their order is kept, so a test can
  // compare the whole sequence.
  return (request.parts ?? []).filter((p) => p.filename === null).map((p) => [p.name, p.text]);
}
/**
 * The text of a file part is the content written in `beforeEach`, for example "photo 3", so this
 * list shows both which photos were sent and in what order.
 */
const uploaded = (request: RecordedRequest) =>
  (request.parts ?? []).filter((p) => p.filename !== null).map((p) => p.text);

/**
 * The path filter leaves out the login POST, and the method filter leaves out photo deletions,
 * which go out as DELETE.
 */
const writes = () =>
  fixture.server.requests.filter(
    (r) => (r.method === 'POST' || r.method === 'PATCH') && r.path.startsWith('products/'),
  );
const feedLoads = () => fixture.server.requestsTo('GET', 'products/products/');

describe('CreateProductScreen: form', () => {
  it('opens in create mode with the first property type and the profile phone', async () => {
    await open();
    expect(screen.getByText('Подать объявление')).toBeTruthy();
    expect(selected('Недвижимость')).toBe(true);
    expect(selected('Квартира')).toBe(true);
    expect(selected('1')).toBe(true);
    // The field holds the number without its +7. The publishing test shows the prefix back in
    // `contact_phone`.
    expect(field('Телефон').props.value).toBe('9400000001');
    expect(screen.getByRole('button', { name: 'Опубликовать объявление' })).toBeTruthy();
    expect(screen.getByText('Бесплатно · Публикация за 5 минут')).toBeTruthy();
  });

  // The union of the inputs of all property types. Each case below checks the whole list, so a
  // field that wrongly appears fails the test just as a missing one does.
  const ALL_INPUTS = [
    'Комнат',
    'Этаж',
    'Этажей в доме',
    'Общая м²',
    'Жилая м²',
    'Кухня м²',
    'Этажей',
    'Площадь дома м²',
    'Участок соток',
    'Площадь соток',
    'Назначение',
    'Тип помещения',
    'Площадь м²',
  ];
  it.each([
    ['Квартира', ['Комнат', 'Этаж', 'Этажей в доме', 'Общая м²', 'Жилая м²', 'Кухня м²']],
    ['Новостройка', ['Комнат', 'Этаж', 'Этажей в доме', 'Общая м²', 'Жилая м²', 'Кухня м²']],
    ['Дом', ['Комнат', 'Этажей', 'Площадь дома м²', 'Участок соток']],
    ['Участок', ['Площадь соток', 'Назначение']],
    ['Коммерческая недвижимость', ['Тип помещения', 'Площадь м²', 'Этаж']],
  ])('a %s shows exactly %j', async (type, inputs) => {
    await open();
    await press(type);
    // The search stays inside the details block, since words such as "Комнат" or "Участок" may be
    // close to captions elsewhere in the form.
    const details = screen.getByTestId(/^details-/);
    for (const name of ALL_INPUTS) {
      // The exact match matters because some names contain others: "Этаж" is the beginning of
      // "Этажей" and of "Этажей в доме".
      const shown = within(details).queryAllByText(name, { exact: true }).length > 0;
      // Comparing pairs instead of bare booleans puts the field's name into the failure message.
      expect([name, shown]).toEqual([name, inputs.includes(name)]);
    }
  });

  it('asks for a sub-category only where the type has children', async () => {
    await open();
    // The preselected flat has no children in the fixture tree, while a house has, among them the
    // cottage chosen below.
    expect(screen.queryByText('ПОДКАТЕГОРИЯ')).toBeNull();
    await press('Дом');
    expect(screen.getByText('ПОДКАТЕГОРИЯ')).toBeTruthy();
    await press('Коттедж');
    expect(selected('Коттедж')).toBe(true);
  });

  it('changes the types and the price caption with the deal, keeping the room choice', async () => {
    await open();
    // Three differs from the preselected one room, so the later check proves that the choice
    // survived the change of deal and was not merely reset to the default.
    await press('3');
    await press('Аренда');
    expect(selected('Квартира')).toBe(true);
    expect(screen.getByText('Комната')).toBeTruthy();
    expect(screen.queryByText('Участок')).toBeNull();
    expect(screen.getByText('ЦЕНА В МЕСЯЦ')).toBeTruthy();
    expect(selected('3')).toBe(true);
    await press('Посуточно');
    expect(screen.getByText('ЦЕНА В СУТКИ')).toBeTruthy();
  });

  it('toggles the land purpose and premises chips', async () => {
    await open();
    await press('Участок');
    await press('ИЖС');
    expect(selected('ИЖС')).toBe(true);
    // A second press on the same chip clears it, so the land purpose can be left empty again.
    await press('ИЖС');
    expect(selected('ИЖС')).toBe(false);
  });

  it('shows the price per square metre once price and area are known', async () => {
    await open();
    await type('Цена', '5400000');
    expect(screen.queryByText(/₽\/м²/)).toBeNull();
    await type('Общая м²', '54');
    // 5 400 000 divided by 54 gives 100 000. With the price alone there is nothing to divide by,
    // and the line above checks that no figure is shown.
    expect(screen.getByText('≈ 100 000 ₽/м²')).toBeTruthy();
    // Digits only.
    await type('Этаж', '3a-');
    expect(field('Этаж').props.value).toBe('3');
  });

  it('shows "Нет доступных категорий" and no details when the tree cannot be loaded', async () => {
    // This has to replace the default reply before `open`, as the tree is requested when the
    // editor loads.
    fixture.server.on('GET', 'products/categories/', { status: 500, json: {} });
    await open();
    expect(screen.getByText('Нет доступных категорий')).toBeTruthy();
    expect(screen.queryByText('ПАРАМЕТРЫ')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('hands the point to the picker and keeps the one it returns', async () => {
    await open();
    await press('Указать точку на карте');
    expect(pickerOpenings.at(-1)).toEqual({ latitude: undefined, longitude: undefined });
    await press('Подтвердить точку');
    expect(await screen.findByRole('button', { name: 'Точка указана на карте' })).toBeTruthy();
    await press('Точка указана на карте');
    // The second opening carries the point returned by the first, which proves that the editor
    // stored it and did not just change the button's caption.
    expect(pickerOpenings.at(-1)).toEqual({ latitude: 43.123457, longitude: 40.5 });
  });
});

describe('CreateProductScreen: checks before sending', () => {
  it('shows the three field messages and sends nothing', async () => {
    // The null phone leaves the phone field empty; with the default profile only two of the three
    // messages would appear.
    await open(undefined, null);
    await press('Опубликовать объявление');
    // The city's message under the drop-down, beside its own "Выберите город" hint.
    expect(screen.getAllByText('Выберите город')).toHaveLength(2);
    expect(screen.getByText('Введите цену')).toBeTruthy();
    expect(screen.getByText('Введите полный номер телефона')).toBeTruthy();
    expect(writes()).toHaveLength(0);
  });

  it.each([
    ['the city', 'Выберите город', () => chooseCity('Гагра')],
    ['the price', 'Введите цену', () => type('Цена', '100')],
    ['the phone', 'Введите полный номер телефона', () => type('Телефон', '90')],
  ])(
    'takes the message of %s away once that field changes, keeping the others',
    async (_field, message, edit) => {
      await open(undefined, null);
      await press('Опубликовать объявление');
      const messages = ['Введите цену', 'Введите полный номер телефона'];
      // The city's drop-down says the same as its message while no city is chosen.
      const cityHint = () =>
        within(screen.getByRole('combobox', { name: 'Город' })).queryAllByText('Выберите город')
          .length;
      // The city's words can stand in two places, so they count as a message only when they occur
      // more often than inside the drop-down. Before a choice that is 2 against 1, so the message
      // is shown; after choosing a city it is 0 against 0, so it is not.
      const shown = () => [
        ...messages.filter((m) => screen.queryByText(m) !== null),
        ...(screen.queryAllByText('Выберите город').length > cityHint() ? ['Выберите город'] : []),
      ];
      expect(shown()).toHaveLength(3);
      // The edit need not make the field valid: "90" is far from a full number, yet changing the
      // phone is enough to remove its message.
      await edit();
      expect(shown()).not.toContain(message);
      expect(shown()).toHaveLength(2);
    },
  );

  it('asks for the sub-category with a snack, and sends nothing', async () => {
    await open();
    // City, price and the profile's phone are all present in this test, so the missing
    // sub-category is the only thing left to stop the sending.
    await press('Дом');
    await chooseCity('Гагра');
    await type('Цена', '100');
    await press('Опубликовать объявление');
    expect(screen.getByText('Выберите подкатегорию')).toBeTruthy();
    expect(writes()).toHaveLength(0);
  });

  it('asks for the property type when the tree offers none', async () => {
    // An empty tree is a successful reply, unlike the 500 tested above, but it too leaves no type
    // to select.
    fixture.server.on('GET', 'products/categories/', { json: [] });
    await open();
    await chooseCity('Гагра');
    await type('Цена', '100');
    await press('Опубликовать объявление');
    expect(screen.getByText('Выберите тип недвижимости')).toBeTruthy();
    expect(writes()).toHaveLength(0);
  });
});

describe('CreateProductScreen: publishing', () => {
  it('sends the form, refreshes the feed, closes and says so on the screen beneath', async () => {
    await open();
    await fillFlat();
    await press('2');
    await press('Опубликовать объявление');
    await screen.findByText('Экран ниже');
    expect(screen.getByText('Объявление опубликовано')).toBeTruthy();
    const [request] = writes();
    expect(request.path).toBe('products/products/');
    // No title or description was typed, so both are composed from rooms, type and city. The two
    // floor fields travel as one attribute, "3/9", the area gains its unit, and each attribute's
    // name and value share an index. Living area and kitchen were left empty and are not sent.
    expect(textParts(request)).toEqual([
      ['name', '2-комн. Квартира, Гагра'],
      ['description', '2-комн. Квартира, Гагра'],
      ['price', '5400000'],
      ['city', '2'],
      ['category', '499'],
      ['condition', 'sale'],
      ['contact_phone', '+79400000001'],
      ['attr_name[0]', 'Комнат'],
      ['attr_value[0]', '2'],
      ['attr_name[1]', 'Этаж'],
      ['attr_value[1]', '3/9'],
      ['attr_name[2]', 'Общая площадь'],
      ['attr_value[2]', '54 м²'],
    ]);
    expect(request.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(request.headers.authorization).toBe('Bearer access-1');
    // The feed may be requested after the editor has closed, hence the wait. The count starts at
    // zero because `signedIn` resets the recorded requests.
    await waitFor(() => expect(feedLoads()).toHaveLength(1));
  });

  it('keeps the published snack on the screen beneath until the user leaves it', async () => {
    await open();
    await fillFlat();
    await press('Опубликовать объявление');
    await screen.findByText('Экран ниже');
    expect(screen.getByText('Объявление опубликовано')).toBeTruthy();
    // Opening the editor again is what leaves the screen beneath, and the snack must go with it.
    await press('Открыть редактор');
    await screen.findByText('ТИП СДЕЛКИ');
    expect(screen.queryByText('Объявление опубликовано')).toBeNull();
  });

  it("shows a blocked seller the server's reason and keeps the form", async () => {
    const blocked =
      'Публикация заблокирована: три объявления сняты по жалобам за 90 дней. Последняя причина: Мошенничество';
    fixture.server.on('POST', 'products/products/', {
      status: 403,
      json: { detail: blocked, message: blocked },
    });
    await open();
    await fillFlat();
    await pick(gallery.slice(0, 1));
    await press('Опубликовать объявление');
    expect(await screen.findByText(`Ошибка: ${blocked}`)).toBeTruthy();
    expect(field('Цена').props.value).toBe('5400000');
    // The new photo is still in the form after the refusal, so the seller does not have to pick it
    // again.
    expect(screen.getByText('ФОТО (1/10)')).toBeTruthy();
  });

  it('keeps everything after a failed create, and a retry of the same form keeps its key', async () => {
    fixture.server.on('POST', 'products/products/', {
      status: 400,
      json: { price: ['Цена слишком большая'] },
    });
    await open();
    await fillFlat();
    await pick(gallery.slice(0, 2));
    await press('Опубликовать объявление');
    expect(await screen.findByText('Ошибка: Цена слишком большая')).toBeTruthy();
    expect(field('Цена').props.value).toBe('5400000');
    expect(screen.getByText('ФОТО (2/10)')).toBeTruthy();
    // The button must be usable again after a failure, otherwise the retry below could not start.
    expect(screen.getByRole('button', { name: 'Опубликовать объявление' })).toBeEnabled();

    await press('Опубликовать объявление');
    await waitFor(() => expect(writes()).toHaveLength(2));
    // Changing the price makes this a different form, so the third request needs a key of its own.
    await type('Цена', '5300000');
    await press('Опубликовать объявление');
    await waitFor(() => expect(writes()).toHaveLength(3));
    const keys = writes().map((r) => r.headers['idempotency-key']);
    // The first two requests carry identical content and so the same key, by which a server can
    // recognise a repeat and avoid creating a second listing.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    // Only a successful publication refreshes the feed; three failed attempts leave it alone.
    expect(feedLoads()).toHaveLength(0);
    // Nothing was uploaded for good: the copies stay while the editor is open.
    expect(picker.discarded).toHaveLength(0);
  });

  it('sends one request for a double tap, and shows progress while it runs', async () => {
    const reply = held({ status: 201, json: listingJson({ id: 90 }) });
    fixture.server.on('POST', 'products/products/', reply.responder);
    await open();
    await fillFlat();
    await press('Опубликовать объявление');
    // The first request is still held by the gate, so this press lands while the form is being
    // sent.
    await press('Опубликовать объявление');
    await waitFor(() => expect(writes()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Опубликовать объявление' })).toBeBusy();
    await act(async () => reply.release());
    await screen.findByText('Экран ниже');
    // Counted again after the reply, in case the second press had merely been delayed until the
    // first request finished.
    expect(writes()).toHaveLength(1);
  });

  it('says "Ошибка: Не авторизован" without a session token', async () => {
    const state = await open();
    await fillFlat();
    // The session ends while the form is already filled, so the missing token is met only when
    // sending.
    await act(async () => {
      await state.auth.logout();
    });
    await press('Опубликовать объявление');
    expect(await screen.findByText('Ошибка: Не авторизован')).toBeTruthy();
    expect(writes()).toHaveLength(0);
  });
});

describe('CreateProductScreen: photos', () => {
  it('compresses the batch in order, shows the count and uploads in the arranged order', async () => {
    await open();
    await fillFlat();
    let release!: () => void;
    // The gate is set before the pick, so the button can be seen busy while the first compression
    // is still waiting.
    picker.hold = new Promise((resolve) => (release = resolve));
    await pick(gallery.slice(0, 3));
    expect(screen.getByRole('button', { name: 'Добавить фото' })).toBeBusy();
    await act(async () => release());
    expect(await screen.findByText('ФОТО (3/10)')).toBeTruthy();
    expect(screen.getAllByText('новое')).toHaveLength(3);
    expect(
      screen.getByText('Удерживайте и перетащите новые фото для изменения порядка'),
    ).toBeTruthy();
    // The list follows the picked order because `compressBatch` finishes one file before it starts
    // the next.
    expect(picker.compressions.map((c) => c.file.uri)).toEqual(
      gallery.slice(0, 3).map((g) => g.uri),
    );

    // The first photo goes to the end with two moves to the right.
    await press('Переместить вправо', 0);
    // Pressing right at index 0 turned 1, 2, 3 into 2, 1, 3; this press at index 1 gives 2, 3, 1.
    await press('Переместить вправо', 1);
    // A screen reader's action moves the same way: the last photo one place left.
    const tiles = () => screen.getAllByLabelText(/^Новое фото \d из 3$/);
    // Moving the last tile left gives 2, 1, 3. `tiles` is a function, so each step queries the
    // tiles anew in their current order.
    await act(async () => {
      fireEvent(tiles()[2], 'accessibilityAction', { nativeEvent: { actionName: 'moveLeft' } });
    });
    // Moving the middle tile right restores 2, 3, 1.
    await act(async () => {
      fireEvent(tiles()[1], 'accessibilityAction', { nativeEvent: { actionName: 'moveRight' } });
    });
    // Removing the first tile takes out photo 2 and leaves 3, 1, the order expected in the upload.
    await press('Убрать новое фото', 0);
    expect(screen.getByText('ФОТО (2/10)')).toBeTruthy();
    await press('Опубликовать объявление');
    await screen.findByText('Экран ниже');
    expect(uploaded(writes()[0])).toEqual(['photo 3', 'photo 1']);
    const names = writes()[0]
      .parts!.filter((p) => p.filename)
      .map((p) => p.filename!);
    // The upload carries the names built by `copyPath`: microseconds, sequence number and eight
    // hexadecimal digits. A photo sent as picked would show its gallery name here.
    expect(names.every((n) => /^toveno_\d+_\d+_[0-9a-f]{8}\.jpg$/.test(n))).toBe(true);
    // The uploaded copies are deleted after the success, and so is the one removed before.
    await waitFor(() => expect(picker.discarded).toHaveLength(3));
    for (const file of picker.discarded) expect(existsSync(file.uri)).toBe(false);
    // The originals were never registered with `CompressedCopies`, so all of them must still
    // exist.
    for (const file of gallery) expect(existsSync(file.uri)).toBe(true);
  });

  it('shows the reorder hint from the second new photo on', async () => {
    await open();
    await pick(gallery.slice(0, 1));
    expect(await screen.findByText('ФОТО (1/10)')).toBeTruthy();
    expect(screen.queryByText(/Удерживайте/)).toBeNull();
    await pick(gallery.slice(1, 2));
    expect(await screen.findByText('ФОТО (2/10)')).toBeTruthy();
    expect(screen.getByText(/Удерживайте/)).toBeTruthy();
  });

  it('refuses a pick beyond ten photos and adds none of it', async () => {
    await open();
    await pick(gallery.slice(0, 8));
    expect(await screen.findByText('ФОТО (8/10)')).toBeTruthy();
    // 8 and 3 make 11, so the whole pick is refused instead of being cut down to the two that
    // would fit. The next pick of two reaches exactly 10 and is accepted.
    await pick(gallery.slice(8, 11));
    expect(screen.getByText('Максимум 10 фотографий')).toBeTruthy();
    expect(screen.getByText('ФОТО (8/10)')).toBeTruthy();
    await pick(gallery.slice(8, 10));
    expect(await screen.findByText('ФОТО (10/10)')).toBeTruthy();
  });

  it('uploads a photo the compressor cannot read as it was picked', async () => {
    // Only the second photo fails, which shows that one failure neither stops the batch nor
    // changes its order.
    picker.failCompressionFor((file) => file.uri === gallery[1].uri);
    await open();
    await fillFlat();
    await pick(gallery.slice(0, 2));
    await screen.findByText('ФОТО (2/10)');
    await press('Опубликовать объявление');
    await screen.findByText('Экран ниже');
    expect(uploaded(writes()[0])).toEqual(['photo 1', 'photo 2']);
    expect(
      writes()[0]
        .parts!.filter((p) => p.filename)
        .map((p) => p.filename)[1],
    ).toBe('gallery_2.jpg');
    // One deletion, not two: photo 2 was uploaded from its original, so only photo 1 had a copy to
    // delete.
    await waitFor(() => expect(picker.discarded).toHaveLength(1));
    expect(existsSync(gallery[1].uri)).toBe(true);
  });

  it('shows a refused pick and adds nothing', async () => {
    await open();
    picker.queueMultiPick(new Error('Выбранный файл не является изображением'));
    // `pick` queues a list of files, so this test queues its error and presses the button itself.
    await press('Добавить фото');
    expect(screen.getByText('Ошибка: Выбранный файл не является изображением')).toBeTruthy();
    // Without photos the heading stands alone, with no count beside it.
    expect(screen.getByText('ФОТО')).toBeTruthy();
  });

  it('deletes the unused copies when the editor closes without saving', async () => {
    await open();
    await pick(gallery.slice(0, 2));
    await screen.findByText('ФОТО (2/10)');
    await press('Назад');
    await screen.findByText('Экран ниже');
    // Nothing was being uploaded, so closing the editor deletes both copies. The deletion is
    // asynchronous and can end after the screen beneath is visible.
    await waitFor(() => expect(picker.discarded).toHaveLength(2));
    expect(writes()).toHaveLength(0);
  });
});

describe('CreateProductScreen: edit mode', () => {
  it('fills the form from the listing and saves it without refreshing the feed', async () => {
    await open({ product: storedListing() });
    expect(screen.getByText('Редактировать')).toBeTruthy();
    expect(field('Заголовок').props.value).toBe('Квартира у моря');
    expect(field('Цена').props.value).toBe('1250000');
    expect(field('Этаж').props.value).toBe('5');
    expect(field('Этажей в доме').props.value).toBe('12');
    expect(field('Телефон').props.value).toBe('9401234567');
    expect(selected('2')).toBe(true);
    expect(screen.getByRole('combobox', { name: 'Город' }).props.accessibilityValue.text).toBe(
      'Гагра',
    );
    expect(screen.getByRole('button', { name: 'Точка указана на карте' })).toBeTruthy();
    expect(screen.getByText('ФОТО (2/10)')).toBeTruthy();
    expect(screen.getAllByTestId('stored-photo')).toHaveLength(2);

    await type('Заголовок', 'Квартира с видом');
    await press('Сохранить изменения');
    await screen.findByText('Экран ниже');
    expect(screen.getByText('Объявление обновлено')).toBeTruthy();
    const [request] = writes();
    expect([request.method, request.path]).toEqual(['PATCH', 'products/products/77/']);
    // Only the title was edited. The stored description is sent as it was and is not composed
    // anew, as it is for a new listing without one.
    expect(textParts(request).slice(0, 3)).toEqual([
      ['name', 'Квартира с видом'],
      ['description', 'С ремонтом'],
      ['price', '1250000'],
    ]);
    expect(textParts(request)).toContainEqual(['latitude', '43.3']);
    // Stored photos count in the heading but are not uploaded again; the request carries files
    // only for newly picked ones.
    expect(uploaded(request)).toEqual([]);
    expect(feedLoads()).toHaveLength(0);
  });

  it('deletes a stored photo at once, once for a double tap', async () => {
    // Holding the reply keeps the first deletion in progress, so its intermediate state can be
    // checked.
    const reply = held({ status: 204 });
    fixture.server.on('DELETE', 'products/products/77/delete-image/', reply.responder);
    await open({ product: storedListing() });
    await press('Удалить фото', 0);
    expect(screen.getByLabelText('Фото удаляется')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Удалить фото' })).toHaveLength(1);
    // The photo being deleted no longer offers its button, so index 0 now belongs to the other
    // stored photo.
    await press('Удалить фото', 0);
    await waitFor(() =>
      expect(fixture.server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(2),
    );
    await act(async () => reply.release());
    await waitFor(() => expect(screen.getByText('ФОТО')).toBeTruthy());
    const deletions = fixture.server.requests.filter((r) => r.method === 'DELETE');
    // Two requests with different ids show that each photo was asked to be deleted once and that
    // the second press did not repeat the first.
    expect(deletions.map((r) => r.query)).toEqual([[['image_id', '31']], [['image_id', '32']]]);
  });

  it('keeps a stored photo whose deletion fails and says why', async () => {
    fixture.server.on('DELETE', 'products/products/77/delete-image/', { status: 404, json: {} });
    await open({ product: storedListing() });
    await press('Удалить фото', 0);
    expect(await screen.findByText('Не удалось удалить фото: Ресурс не найден')).toBeTruthy();
    expect(screen.getAllByTestId('stored-photo')).toHaveLength(2);
    // Both buttons are back, so the failed deletion can be tried again.
    expect(screen.getAllByRole('button', { name: 'Удалить фото' })).toHaveLength(2);
  });

  it('counts stored photos towards the limit', async () => {
    const images = Array.from({ length: 7 }, (_, i) => imageJson(40 + i));
    await open({ product: storedListing({ images }) });
    // 7 stored and 4 new make 11 and are refused; 7 and 3 make exactly 10.
    await pick(gallery.slice(0, 4));
    expect(screen.getByText('Максимум 10 фотографий')).toBeTruthy();
    await pick(gallery.slice(0, 3));
    expect(await screen.findByText('ФОТО (10/10)')).toBeTruthy();
  });

  it('reads the listing by its id when only the id is given, with a retry after a failure', async () => {
    // The route's responder reads this variable at each request, so assigning a new reply later
    // changes the answer without registering the route again.
    let answer: FixtureReply = { status: 500, json: {} };
    fixture.server.on('GET', 'products/products/77/', () => answer);
    // The steps of `open` are written out here because that helper waits for the form, which does
    // not appear while the listing fails to load.
    openWith = { productId: 77 };
    const state = await signedIn();
    renderScreen(state, Beneath, { CreateProduct: CreateProductScreen });
    await press('Открыть редактор');
    expect(await screen.findByText('Не удалось загрузить объявление')).toBeTruthy();
    answer = { json: listingJson({ id: 77, name: 'Дом у моря' }) };
    await press('Повторить');
    await screen.findByText('ТИП СДЕЛКИ');
    expect(field('Заголовок').props.value).toBe('Дом у моря');
    expect(screen.getByRole('button', { name: 'Сохранить изменения' })).toBeTruthy();
  });
});
