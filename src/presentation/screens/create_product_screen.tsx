// `CreateProductScreen`: the listing editor. Without a listing it publishes a new one; with one (or
// only its id, as after a reload of the page) it edits that listing. The form's rules live in
// create_product_form.ts, the photo handling in create_product_photos.ts.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { digitsOnly } from '../../core/digits';
import { IdempotencyKeys } from '../../core/idempotency';
import { palette } from '../../core/theme/app_theme';
import type { City } from '../../data/models/city';
import type { Product, ProductImage } from '../../data/models/product';
import type { ProductCategory } from '../../data/models/product_category';
import { productWriteFingerprint, type ProductService } from '../../data/services/product_service';
import { failureText } from '../failure_text';
import { uniqueCities } from '../filters/filter_values';
import { useMounted } from '../hooks/use_mounted';
import { pickMapPoint, type MapPickerParams } from '../navigation/map_pick';
import type { CreateProductParams } from '../navigation/types';
import { useAppState, useServices } from '../providers/app_state';
import { isConnectionFailure } from '../providers/product_provider';
import { AppButton } from '../widgets/app_button';
import {
  EditorCard,
  EditorInput,
  FieldLabel,
  FieldRow,
  NumberField,
} from '../widgets/editor_fields';
import { Chip } from '../widgets/chip';
import { RoomButtons } from '../widgets/choice_rows';
import { CitySelector } from '../widgets/city_selector';
import { HeroAppBar } from '../widgets/hero_app_bar';
import { Icon } from '../widgets/icon';
import { InfoPanel } from '../widgets/info_panel';
import { ListingPhotos } from '../widgets/listing_photos';
import { reorderPhotos, type NewPhoto } from '../widgets/photo_order';
import { RussianPhoneField } from '../widgets/russian_phone_field';
import { useSnackbar, type SnackOptions } from '../widgets/snackbar';
import { StateView } from '../widgets/state_view';
import { ToggleButton } from '../widgets/toggle_button';
import {
  categoryKind,
  chooseDeal,
  chooseType,
  DEAL_ROOTS,
  EMPTY_FORM,
  kindInputs,
  LAND_PURPOSES,
  MAX_TITLE_LENGTH,
  prefillForm,
  PREMISES_TYPES,
  priceCaption,
  pricePerMeter,
  propertyTypeOptions,
  stripCountryCode,
  submissionProblem,
  toggled,
  validateFields,
  withDefaultType,
  writeInput,
  type CategoryKind,
  type EditorForm,
  type EditorTexts,
  type FieldErrors,
} from './create_product_form';
import { compressBatch, CompressedCopies, MAX_PHOTOS } from './create_product_photos';
import { Spinner } from '../widgets/progress_view';

// The server refuses longer texts; the fields stop there instead.
const MAX_ADDRESS_LENGTH = 500;
const MAX_DESCRIPTION_LENGTH = 5000;

/**
 * `field` is a key of `EditorTexts`, so one entry is enough both to read the value (`form[field]`)
 * and to write it (`setText(field)`). `label` also serves as the React key of the input, and a
 * row's joined labels as the key of the row, so labels must differ within a kind.
 */
interface DetailField {
  field: keyof EditorTexts;
  label: string;
  hint: string;
}

/** The numeric inputs of each kind, row by row. */
const DETAIL_ROWS: Record<CategoryKind, DetailField[][]> = {
  apartment: [
    [
      { field: 'floor', label: 'Этаж', hint: '3' },
      { field: 'floorsTotal', label: 'Этажей в доме', hint: '9' },
    ],
    [
      { field: 'area', label: 'Общая м²', hint: '54' },
      { field: 'livingArea', label: 'Жилая м²', hint: '32' },
      { field: 'kitchenArea', label: 'Кухня м²', hint: '10' },
    ],
  ],
  house: [
    [
      { field: 'floorsTotal', label: 'Этажей', hint: '2' },
      { field: 'area', label: 'Площадь дома м²', hint: '120' },
      { field: 'landArea', label: 'Участок соток', hint: '6' },
    ],
  ],
  land: [[{ field: 'landArea', label: 'Площадь соток', hint: '10' }]],
  commercial: [
    [
      { field: 'area', label: 'Площадь м²', hint: '80' },
      { field: 'floor', label: 'Этаж', hint: '1' },
    ],
  ],
};

/** The editor's snack messages float with rounded corners. */
const EDITOR_SNACK: SnackOptions = { floating: true, radius: 12 };

/**
 * The params may be undefined: the screen then opens as an empty form for a new listing.
 */
type EditorRoute = RouteProp<{ CreateProduct: CreateProductParams | undefined }, 'CreateProduct'>;
type EditorNavigation = NativeStackNavigationProp<{
  CreateProduct: CreateProductParams | undefined;
  MapPicker: MapPickerParams | undefined;
}>;

/**
 * The counter lives in the module, so ids keep growing across editors and are never handed out
 * twice while the app runs. Picking the same file twice gives two entries with different ids, and
 * removing one leaves the other.
 */
let photoIds = 0;
const asNewPhotos = (files: readonly { uri: string }[]): NewPhoto[] =>
  files.map((file) => ({ id: (photoIds += 1), file }));

/**
 * `failed` is reserved for a listing that could not be read by its id. A failed city or category
 * request still arrives as `loaded`, with both lists empty, so the form opens anyway.
 */
type Loaded =
  | { kind: 'failed'; message: string }
  | {
      kind: 'loaded';
      cities: City[];
      roots: ProductCategory[];
      listing: Product | null;
    };

/**
 * What the editor opens with: the cities (one per id) and the roots of the category tree, and in
 * edit mode the listing (read by its id when it was not handed over). A city list or tree that
 * cannot be loaded leaves its choice empty, and nothing is said.
 */
async function loadEditorData(
  service: ProductService,
  given: Product | null,
  editId: number | null,
): Promise<Loaded> {
  // A listing handed over by the caller is used as it is, without a request. Only an id on its own
  // leads to `getProduct`, and with neither the result carries `listing: null`, which means a new
  // listing.
  let listing = given;
  if (listing === null && editId !== null) {
    try {
      listing = await service.getProduct(editId);
    } catch (error) {
      return { kind: 'failed', message: failureText(error) };
    }
  }
  // The two requests stand or fall together: if one is rejected, the answer of the other is
  // dropped too and both lists come back empty.
  try {
    const [cities, categories] = await Promise.all([service.getCities(), service.getCategories()]);
    // Only the roots are kept in state. Deeper categories are reached from them through
    // `children`, as the subcategory chips do.
    const roots = categories.filter((c) => c.parent === null);
    return { kind: 'loaded', cities: uniqueCities(cities), roots, listing };
  } catch {
    // An edited listing is still placed in the form, so that nothing typed before is lost; its
    // category then stays unchosen and the form cannot be sent until the tree loads.
    return { kind: 'loaded', cities: [], roots: [], listing };
  }
}

/**
 * Holds the editor's state and its asynchronous work, while `EditorSections` draws the form and
 * reports edits back. `_fetch` fills the state once on opening, edits go through `setForm`, and
 * `_submit` turns the form and the added photos into one write. After each await the code looks at
 * `mounted` before it touches state, because the user may leave while a request, the photo picker
 * or the map is still open.
 */
export function CreateProductScreen() {
  const navigation = useNavigation<EditorNavigation>();
  const params = useRoute<EditorRoute>().params;
  const { auth, products: feed } = useAppState();
  const { products: service, imagePicker } = useServices();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();

  // `given` and `editId` decide the mode. A handed-over listing with id 7 gives `editId` 7 and no
  // fetch of the listing; `productId` 12 alone gives 12 and a fetch; neither gives null, so a new
  // listing is created. When both are present the listing's own id wins.
  const given = params?.product ?? null;
  const editId = given?.id ?? params?.productId ?? null;
  const isEdit = editId !== null;

  // The initializer runs on the first render only, so a later change of the signed-in user does
  // not overwrite a number being typed. A missing or blank phone leaves the empty form as it is.
  const [form, setForm] = useState<EditorForm>(() => {
    const phone = (auth.user?.phone ?? '').trim();
    return phone ? { ...EMPTY_FORM, phone: stripCountryCode(phone) } : EMPTY_FORM;
  });
  const [categories, setCategories] = useState<readonly ProductCategory[]>([]);
  const [cities, setCities] = useState<readonly City[]>([]);
  // Starts as true so that the first frame is the spinner and not an empty form that the loaded
  // listing would then fill.
  const [loading, setLoading] = useState(true);
  /** Edit mode without the listing in hand: it could not be read. */
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  // `added` holds photos picked here that travel with the next save; `existing` holds those the
  // server already has. They are kept apart because an added photo is removed locally, while an
  // existing one needs a server call.
  const [added, setAdded] = useState<readonly NewPhoto[]>([]);
  const [existing, setExisting] = useState<readonly ProductImage[]>([]);
  // The rendered copy of `busy.current.deleting`. The ref decides whether a deletion may start;
  // this state only shows which photos are being deleted.
  const [deleting, setDeleting] = useState<ReadonlySet<number>>(new Set());
  const [compressing, setCompressing] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // True after a send that failed on the connection, until the next send begins. It shows the
  // panel with the second send button.
  const [unsent, setUnsent] = useState(false);
  // `shown` starts at 0 and grows by one with each submission that gets as far as the field
  // checks.
  const [errors, setErrors] = useState<ShownErrors>({ shown: 0 });

  // Guards read synchronously, so that a second tap before the next render is refused.
  const busy = useRef({ picking: false, submitting: false, deleting: new Set<number>() });
  /** The photo counts of the last render, for a pick that answers later. */
  const counts = useRef({ added: 0, existing: 0 });
  // `_pickImages` keeps the `added` and `existing` of the render in which it was tapped. A photo
  // removed while the picker is open would still be counted there, so the current lengths are
  // mirrored into a ref.
  useEffect(() => {
    counts.current = { added: added.length, existing: existing.length };
  }, [added.length, existing.length]);
  // State with an initializer is used here for a single instance per screen: the object is built
  // once and stays the same on every render, so the cleanup below runs for it only when the screen
  // goes away.
  const [copies] = useState(() => new CompressedCopies((file) => imagePicker.discard(file)));
  // Must outlive a single submission, since a repeated send has to find the key of the one before.
  // The text passed to it starts with the target, so an edit of listing 12 (`12:…`) and a new
  // listing (`new:…`) with equal fields do not share a key.
  const [keys] = useState(() => new IdempotencyKeys());

  // The effect does nothing on mount and returns only a cleanup, which closes the copies when the
  // editor is unmounted.
  useEffect(() => () => void copies.close(), [copies]);

  const _snack = (message: string) => snackbar.show(message, EDITOR_SNACK);

  // Shared by the opening effect and `_retry`. It is memoized because the effect depends on it: a
  // new function on each render would load again each time and place the stored listing over what
  // the user has typed.
  const _fetch = useCallback(
    () =>
      loadEditorData(service, given, editId).then((loaded) => {
        // The answer may come after the user has left; nothing is then written to state.
        if (!mounted.current) return;
        setLoading(false);
        // `loading` is already off here, so the message takes the place of the spinner. The form
        // is not shown, since there is no listing to edit.
        if (loaded.kind === 'failed') {
          setLoadFailure(loaded.message);
          return;
        }
        setCities(loaded.cities);
        setCategories(loaded.roots);
        const stored = loaded.listing;
        // Both branches build on the current form `f` and not on a fresh one, so the phone number
        // put in at the start is handed on to the function that fills the rest.
        if (stored) {
          setForm((f) => prefillForm(f, stored, loaded.roots));
          // Copied into a new array, so the list in state is not the array held by the listing
          // object, which may belong to the screen that passed it in.
          setExisting([...stored.images]);
        } else {
          setForm((f) => withDefaultType(f, loaded.roots));
        }
      }),
    [editId, given, mounted, service],
  );

  // `_fetch` only ever turns `loading` off, so it has to be turned on here. The old failure is
  // cleared as well: otherwise it would still be set after a successful load and hide the form.
  const _retry = () => {
    setLoading(true);
    setLoadFailure(null);
    void _fetch();
  };

  // The screen opens in its loading state.
  useEffect(() => {
    void _fetch();
  }, [_fetch]);

  // Takes the field first and returns the handler for its input. The updater form matters: two
  // edits made before the next render both survive, where spreading the rendered `form` would lose
  // the first.
  const setText = (field: keyof EditorTexts) => (text: string) =>
    setForm((f) => ({ ...f, [field]: text }));

  // Picks photos, checks the limit, compresses them and appends the results.
  // `busy.current.picking` covers the whole run, so a second picker cannot open while the first
  // batch is still being chosen or compressed.
  const _pickImages = async () => {
    if (busy.current.picking || compressing) return;
    busy.current.picking = true;
    try {
      let picked;
      try {
        picked = await imagePicker.pickMultipleImages();
      } catch (error) {
        if (mounted.current) _snack(`Ошибка: ${failureText(error)}`);
        return;
      }
      // An empty pick means nothing was chosen, so it ends without a message.
      if (picked.length === 0 || !mounted.current) return;
      // The limit covers stored and added photos together, and a batch that goes over it is
      // refused whole, not cut to fit. With 2 stored and 6 added, a pick of 3 makes 11 and none is
      // taken, while a pick of 2 makes 10 and passes.
      if (picked.length + counts.current.added + counts.current.existing > MAX_PHOTOS) {
        _snack('Максимум 10 фотографий');
        return;
      }
      setCompressing(true);
      const results = await compressBatch(imagePicker, picked, copies);
      if (!mounted.current) return;
      // Appended to the list as it is now, not as it was at the tap, so photos removed or moved
      // during compression stay that way.
      setAdded((list) => [...list, ...asNewPhotos(results)]);
      setCompressing(false);
    } finally {
      // Runs on every way out, including a picker error, an empty pick and a refused batch;
      // without it the add button would stay dead after the first of these.
      busy.current.picking = false;
    }
  };

  // Deletes a stored photo on the server at once, without waiting for the form to be saved, so
  // leaving the editor afterwards does not bring it back. The guard is per photo: a second tap on
  // the same one is ignored, while different photos can be deleted at the same time.
  const _removeExistingImage = async (image: ProductImage) => {
    const inFlight = busy.current.deleting;
    if (editId === null || inFlight.has(image.id)) return;
    inFlight.add(image.id);
    // A fresh Set is needed because React compares by identity; passing the mutated `inFlight`
    // itself again would not cause a render.
    setDeleting(new Set(inFlight));
    try {
      await service.deleteProductImage(editId, image.id);
      if (!mounted.current) return;
      // Taken off the list only after the server has agreed. On an error the photo stays and can
      // be tapped again.
      setExisting((list) => list.filter((i) => i.id !== image.id));
    } catch (error) {
      if (!mounted.current) return;
      _snack(`Не удалось удалить фото: ${failureText(error)}`);
    } finally {
      // Removed from the ref first, so that the copy made on the next line no longer contains it.
      // The ref is cleared even when the screen is gone; the state is not touched then.
      inFlight.delete(image.id);
      if (mounted.current) setDeleting(new Set(inFlight));
    }
  };

  /** The map picker on the current point; its answer is kept, going back keeps what was there. */
  const _pickPoint = async () => {
    const { latitude, longitude } = form;
    // The picker gets a point only when both coordinates are there; half a point counts as none.
    const current = latitude !== null && longitude !== null ? { latitude, longitude } : null;
    const pick = await pickMapPoint(navigation, current);
    if (!pick || !mounted.current) return;
    setForm((f) => ({ ...f, latitude: pick.latitude, longitude: pick.longitude }));
  };

  /** Goes back to the screen that opened the editor; false when there is none (opened by address). */
  const _close = (): boolean => {
    // Asked first because an editor opened directly by its address has no earlier screen. The
    // result tells `_saved` where the message belongs.
    if (!navigation.canGoBack()) return false;
    navigation.goBack();
    return true;
  };

  /**
   * The outcome of a save, said on the screen the editor returned to (also when the user went back
   * before the answer), or on the editor itself when it has nothing to return to.
   */
  const _saved = (message: string, closed: boolean) => {
    if (closed) snackbar.showOnReturn(message, EDITOR_SNACK);
    else _snack(message);
  };

  /** A field's message goes once the field changes; the others stay until their own field does. */
  const _fieldEdited = (field: keyof FieldErrors) =>
    setErrors((shown) => {
      // Returning the same object lets React skip the render, which matters because this runs on
      // every keystroke in the price and phone fields. Otherwise only the one message is dropped;
      // `shown` is carried over in `rest`, so the form does not scroll.
      if (shown[field] === undefined) return shown;
      const { [field]: _gone, ...rest } = shown;
      return rest;
    });

  // Checks come first and cost nothing: field errors appear under their fields, and only when
  // there are none is `submissionProblem` asked, whose answer goes to a snack. The busy flag is
  // raised after both, so a refused form can be sent again at once. From there on `finally` is
  // what lowers the flag, whatever the server answers.
  const _submit = async () => {
    if (busy.current.submitting) return;
    Keyboard.dismiss();
    const fieldErrors = validateFields(form);
    // Every failed check is a new `shown`, which scrolls the form to the first field named.
    setErrors((previous) => ({ ...fieldErrors, shown: previous.shown + 1 }));
    if (Object.keys(fieldErrors).length > 0) return;
    const problem = submissionProblem(form);
    if (problem) {
      _snack(problem);
      return;
    }
    // Only newly added photos are sent, in the order shown on the screen. Stored ones are already
    // on the server.
    const files = added.map((photo) => photo.file);
    // Built from the form of this render, before any await: what the user changes while the
    // request runs is not part of it.
    const input = writeInput(form, cities, files);
    // The ref blocks a second tap right away; the state on the next line only reaches the button
    // with the next render.
    busy.current.submitting = true;
    setSubmitting(true);
    setUnsent(false);
    // Announces that these files are in use and returns a function that `finally` calls once with
    // the outcome. It has to come before the request, so that the files are registered before
    // anything is sent.
    const uploaded = copies.beginUpload(files);
    let succeeded = false;
    try {
      // Without a session the service sends nothing and fails as not signed in.
      // A repeat of the same form (its answer was lost) carries the same key; the server then
      // answers it without writing a second listing.
      const idempotencyKey = keys.keyFor(`${editId ?? 'new'}:${productWriteFingerprint(input)}`);
      if (editId !== null) {
        await service.updateProduct(editId, input, { idempotencyKey });
        // Set directly after the server's answer, so `finally` reports the write as done even if
        // closing the editor or showing the message throws.
        succeeded = true;
        // The order of the two conditions matters. If the user has already gone back, `_close`
        // must not run, since it would pop a further screen; the editor then counts as closed and
        // the message goes to the screen now showing.
        _saved('Объявление обновлено', !mounted.current || _close());
      } else {
        await service.createProduct(input, { idempotencyKey });
        succeeded = true;
        // Not awaited, so the editor closes without waiting for the feed. It stands before
        // `_close`, which may unmount this screen and turn `mounted` off.
        if (mounted.current) void feed.refreshProducts();
        _saved('Объявление опубликовано', !mounted.current || _close());
      }
    } catch (error) {
      // Shown without looking at `mounted`, so a user who went back before the answer is still
      // told that the save failed.
      _snack(`Ошибка: ${failureText(error)}`);
      // Nothing is lost: the form and its photos stay, and the same form sent again carries the
      // same key, so a write the server made before its answer was lost is not made twice.
      if (mounted.current && isConnectionFailure(error)) setUnsent(true);
    } finally {
      void uploaded(succeeded);
      busy.current.submitting = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const title = isEdit ? 'Редактировать' : 'Подать объявление';
  // The order of the branches counts: `loading` comes before `loadFailure`, and the form is shown
  // only when neither applies. The app bar lies outside, so going back works in all three states.
  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <Spinner size="large" color={palette.navy} />
      </View>
    );
  } else if (loadFailure !== null) {
    body = (
      <StateView
        icon="error-outline"
        title="Не удалось загрузить объявление"
        text={loadFailure}
        action="Повторить"
        onAction={_retry}
      />
    );
  } else {
    body = (
      <EditorSections
        form={form}
        setForm={setForm}
        setText={setText}
        categories={categories}
        cities={cities}
        errors={errors}
        onFieldEdited={_fieldEdited}
        photos={{
          existing,
          added,
          deleting,
          compressing,
          onAdd: () => void _pickImages(),
          // An added photo has not been sent yet, so dropping it from the list is enough. It is
          // matched by id, not by file.
          onRemoveAdded: (photo) => setAdded((list) => list.filter((p) => p.id !== photo.id)),
          onRemoveExisting: (image) => void _removeExistingImage(image),
          // Only added photos can be moved; the positions refer to `added` alone and do not count
          // the stored ones.
          onMove: (from, to) => setAdded((list) => reorderPhotos(list, from, to)),
        }}
        onPickPoint={() => void _pickPoint()}
        submit={{
          label: isEdit ? 'Сохранить изменения' : 'Опубликовать объявление',
          unsent,
          busy: submitting,
          onPress: () => void _submit(),
        }}
        bottomInset={insets.bottom}
      />
    );
  }

  return (
    <View style={styles.page}>
      <HeroAppBar title={title} showBack />
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {body}
      </KeyboardAvoidingView>
    </View>
  );
}

/** The field messages, and a count that grows with every submission that showed them. */
type ShownErrors = FieldErrors & { shown: number };

interface SectionsProps {
  form: EditorForm;
  /**
   * Accepts only an updater, never a finished form, so each section has to build on the latest
   * state and cannot write back an old one.
   */
  setForm: (update: (form: EditorForm) => EditorForm) => void;
  setText: (field: keyof EditorTexts) => (text: string) => void;
  categories: readonly ProductCategory[];
  cities: readonly City[];
  errors: ShownErrors;
  /** A validated field was changed by the user. */
  onFieldEdited: (field: keyof FieldErrors) => void;
  photos: React.ComponentProps<typeof ListingPhotos>;
  onPickPoint: () => void;
  /** `unsent`: the last send could not reach the server; the form waits to be sent again. */
  submit: { label: string; busy: boolean; unsent: boolean; onPress: () => void };
  bottomInset: number;
}

/** The form, section by section, in its fixed order. */
function EditorSections({
  form,
  setForm,
  setText,
  categories,
  cities,
  errors,
  onFieldEdited,
  photos,
  onPickPoint,
  submit,
  bottomInset,
}: SectionsProps) {
  // The types on offer depend on the deal, so choosing another deal can change this list. An empty
  // list shows a text instead of chips, which is what a failed category load looks like.
  const options = propertyTypeOptions(categories, form.deal);
  const mid = form.midCategory;
  // Also called when no type is chosen yet. The parameters card is drawn only with a type, so the
  // kind has no visible effect before that.
  const kind = categoryKind(mid);
  const inputs = kindInputs(kind);
  const perMeter = pricePerMeter(form);
  const photoCount = photos.added.length + photos.existing.length;
  // Looking at one coordinate is enough for the button, as `_pickPoint` sets both in one update.
  const hasPoint = form.latitude !== null;
  const scroll = useRef<ScrollView>(null);
  /** Where the sections with a validated field start in the form. */
  const [tops] = useState(() => new Map<keyof FieldErrors, number>());
  // Records a card's top edge each time it is laid out, so the value follows cards above it that
  // appear or grow. The Map is changed in place on purpose: nothing drawn depends on it, so no
  // render is needed.
  const place = (field: keyof FieldErrors) => (event: LayoutChangeEvent) => {
    tops.set(field, event.nativeEvent.layout.y);
  };
  // On the first run there are no errors and the effect returns early, so opening the editor does
  // not scroll.
  useEffect(() => {
    const failed = (['city', 'price', 'phone'] as const).filter((f) => errors[f] !== undefined);
    if (failed.length === 0) return;
    // The topmost failed section wins. With city at 400 and price at 650 the form scrolls to 388,
    // leaving a little room above the card. A section not yet measured counts as 0, and `Math.max`
    // keeps the target from going negative.
    const top = Math.min(...failed.map((f) => tops.get(f) ?? 0));
    scroll.current?.scrollTo({ y: Math.max(0, top - 12), animated: true });
    // Only a new submission scrolls; typing afterwards does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [errors.shown]);

  return (
    <ScrollView
      ref={scroll}
      style={styles.fill}
      contentContainerStyle={[styles.content, { paddingBottom: 24 + bottomInset }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <EditorCard caption="Тип сделки">
          <View style={styles.buttons}>
            {DEAL_ROOTS.map((root) => (
              <ToggleButton
                key={root.deal}
                label={root.label}
                selected={form.deal === root.deal}
                onPress={() => setForm((f) => chooseDeal(f, root.deal, categories))}
                fit
              />
            ))}
          </View>
        </EditorCard>

        <EditorCard caption="Тип недвижимости">
          {options.length === 0 ? (
            <Text style={styles.muted}>Нет доступных категорий</Text>
          ) : (
            <View style={styles.wrap}>
              {options.map((option) => (
                <Chip
                  key={option.id}
                  label={option.name}
                  selected={option.id === mid?.id}
                  onPress={() => setForm((f) => chooseType(f, option))}
                />
              ))}
            </View>
          )}
        </EditorCard>

        {mid && mid.children.length > 0 ? (
          <EditorCard caption="Подкатегория">
            <View style={styles.wrap}>
              {mid.children.map((child) => (
                <Chip
                  key={child.id}
                  label={child.name}
                  selected={child.id === form.leafCategory?.id}
                  onPress={() => setForm((f) => ({ ...f, leafCategory: child }))}
                />
              ))}
            </View>
          </EditorCard>
        ) : null}

        {mid ? (
          <EditorCard caption="Параметры" testID={`details-${kind}`}>
            {inputs.hasRooms ? (
              <View style={styles.group}>
                <FieldLabel>Комнат</FieldLabel>
                <RoomButtons
                  selected={[form.rooms]}
                  onToggle={(code) => setForm((f) => ({ ...f, rooms: code }))}
                />
              </View>
            ) : null}
            {kind === 'commercial' ? (
              <ChipChoice
                label="Тип помещения"
                values={PREMISES_TYPES}
                selected={form.commercialType}
                onToggle={(v) =>
                  setForm((f) => ({ ...f, commercialType: toggled(f.commercialType, v) }))
                }
              />
            ) : null}
            {DETAIL_ROWS[kind].map((row) => (
              <FieldRow key={row.map((f) => f.label).join()}>
                {row.map(({ field, label, hint }) => (
                  <NumberField
                    key={label}
                    label={label}
                    hint={hint}
                    value={form[field]}
                    onChangeText={setText(field)}
                  />
                ))}
              </FieldRow>
            ))}
            {kind === 'land' ? (
              <ChipChoice
                label="Назначение"
                values={LAND_PURPOSES}
                selected={form.landPurpose}
                onToggle={(v) => setForm((f) => ({ ...f, landPurpose: toggled(f.landPurpose, v) }))}
              />
            ) : null}
          </EditorCard>
        ) : null}

        <EditorCard caption="Адрес" onLayout={place('city')}>
          <View>
            <CitySelector
              cities={cities}
              selected={form.cityId}
              onSelect={(id) => {
                // The new value and the removal of its message belong together: without the second
                // call the field would stay marked as invalid although a city is chosen. Price and
                // phone follow the same pattern.
                setForm((f) => ({ ...f, cityId: id }));
                onFieldEdited('city');
              }}
              allLabel={null}
              placeholder="Выберите город"
              leadingIcon="location-city"
              invalid={errors.city !== undefined}
            />
            {errors.city ? <Text style={styles.error}>{errors.city}</Text> : null}
          </View>
          <EditorInput
            label="Адрес"
            leadingIcon="map"
            placeholder="Район, улица, дом..."
            value={form.address}
            onChangeText={setText('address')}
            maxLength={MAX_ADDRESS_LENGTH}
          />
          <Pressable
            onPress={onPickPoint}
            accessibilityRole="button"
            accessibilityLabel={hasPoint ? 'Точка указана на карте' : 'Указать точку на карте'}
            style={({ pressed }) => [
              styles.pointButton,
              hasPoint && styles.pointButtonSet,
              pressed && styles.pressed,
            ]}
          >
            <Icon
              name={hasPoint ? 'check-circle' : 'location-on'}
              size={20}
              color={hasPoint ? palette.navy : palette.grey}
            />
            <Text style={[styles.pointText, hasPoint && styles.pointTextSet]}>
              {hasPoint ? 'Точка указана на карте' : 'Указать точку на карте'}
            </Text>
          </Pressable>
        </EditorCard>

        <EditorCard caption={priceCaption(form.deal)} onLayout={place('price')}>
          <EditorInput
            label={priceCaption(form.deal)}
            placeholder="0"
            suffix="₽"
            value={form.price}
            onChangeText={(text) => {
              // Only digits reach the form, so a pasted "12 500 000" is stored as "12500000".
              setText('price')(digitsOnly(text));
              onFieldEdited('price');
            }}
            keyboardType="number-pad"
            inputMode="numeric"
            // The server's largest price has twelve digits.
            maxLength={12}
            errorText={errors.price}
          />
          {perMeter ? <Text style={styles.perMeter}>{perMeter}</Text> : null}
        </EditorCard>

        <EditorCard caption={photoCount > 0 ? `Фото (${photoCount}/${MAX_PHOTOS})` : 'Фото'}>
          <ListingPhotos {...photos} />
        </EditorCard>

        <EditorCard caption="Заголовок">
          <EditorInput
            label="Заголовок"
            placeholder="Например: 2-комн. квартира у моря, Гагра"
            value={form.title}
            onChangeText={setText('title')}
            maxLength={MAX_TITLE_LENGTH}
          />
        </EditorCard>

        <EditorCard caption="Описание">
          <EditorInput
            label="Описание"
            placeholder="Расскажите об объекте: состояние, ремонт, инфраструктура..."
            value={form.description}
            onChangeText={setText('description')}
            maxLength={MAX_DESCRIPTION_LENGTH}
            multiline
            numberOfLines={5}
          />
        </EditorCard>

        <EditorCard caption="Телефон для связи" onLayout={place('phone')}>
          <RussianPhoneField
            label="Телефон"
            hint="900 000 00 00"
            leadingIcon="phone"
            value={form.phone}
            onChangeText={(text) => {
              setText('phone')(text);
              onFieldEdited('phone');
            }}
            errorText={errors.phone}
          />
          <Text style={styles.muted}>Номер будет виден покупателям</Text>
        </EditorCard>

        <View style={styles.submit}>
          {submit.unsent ? (
            <View style={styles.unsent} testID="editor-unsent">
              <InfoPanel icon="wifi-off">
                Нет соединения с сервером. Объявление не отправлено, всё введённое и фото сохранены
                в форме — отправьте снова, когда связь появится.
              </InfoPanel>
              <AppButton
                label="Отправить снова"
                variant="outlined"
                color={palette.navy}
                icon="refresh"
                busy={submit.busy}
                onPress={submit.onPress}
              />
            </View>
          ) : null}
          <AppButton label={submit.label} busy={submit.busy} onPress={submit.onPress} height={54} />
          <Text style={styles.free}>Бесплатно · Публикация за 5 минут</Text>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * A labelled row of chips with at most one selected. It keeps no state of its own: it reports the
 * tapped value, and the caller decides what a second tap on the selected chip means. Each value is
 * both the label and the React key, so `values` must not contain duplicates.
 */
function ChipChoice({
  label,
  values,
  selected,
  onToggle,
}: {
  label: string;
  values: readonly string[];
  /**
   * Null means that no chip is selected.
   */
  selected: string | null;
  onToggle: (value: string) => void;
}) {
  return (
    <View style={styles.group}>
      <FieldLabel>{label}</FieldLabel>
      <View style={styles.wrap}>
        {values.map((value) => (
          <Chip
            key={value}
            label={value}
            selected={value === selected}
            onPress={() => onToggle(value)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * `pointButtonSet`, `pointTextSet` and `pressed` hold only what differs and must come after their
 * base style in the array, since later entries win. `column` fills a phone's width and stays
 * centred at 720 on wider windows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 12, paddingTop: 12 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', gap: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  group: { gap: 8 },
  muted: { fontSize: 12.5, color: palette.grey },
  error: { fontSize: 12, color: palette.red, marginTop: 6, marginLeft: 16 },
  pointButton: {
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#D6D9DE',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 14,
  },
  pointButtonSet: { borderColor: palette.navy, borderWidth: 1.5, backgroundColor: '#F1F4F7' },
  pointText: { fontSize: 14.5, fontWeight: '600', color: '#5B6570' },
  pointTextSet: { color: palette.navy },
  pressed: { opacity: 0.8 },
  perMeter: { fontSize: 13, color: palette.amber, fontWeight: '600' },
  submit: { marginTop: 8, gap: 10 },
  unsent: { gap: 10, marginBottom: 6 },
  free: { textAlign: 'center', fontSize: 12, color: palette.grey },
});
