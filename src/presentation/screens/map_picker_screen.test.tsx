/*
 * Runs the picker from a small opener screen to the point it hands back, with a fake map SDK and a
 * fake geolocation in place of the real services. A screen test calls openPicker, which renders
 * just the opener, and then pressOpen, which brings the picker up and lets its map be created.
 * From there the test plays the map's part through the fake's last window and reads three things:
 * the recorded camera moves, the coordinates in the panel and the picks the opener has stored as
 * JSON. The two pure helpers for rounding and display are checked first, without any rendering.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { FakeMapSdk } from '../../core/map/fake';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import {
  mapPickResult,
  pickMapPoint,
  roundTo6,
  type MapPickerParams,
  type MapPickResult,
} from '../navigation/map_pick';
import { renderScreen, testAppState } from '../testing/app_harness';
import { MapPickerScreen, pointText } from './map_picker_screen';

describe('the picked point', () => {
  // Rounding is to the nearest sixth decimal, not a cut: 43.123456789 goes up to 43.123457,
  // 1.2345674 goes down to 1.234567, and -33.99999996 carries all the way to -34.
  it.each([
    [43.123456789, 43.123457],
    [41.0153, 41.0153],
    [43, 43],
    [1.2345674, 1.234567],
    [-33.99999996, -34],
  ])('%p is returned as %p', (value, rounded) => {
    expect(roundTo6(value)).toBe(rounded);
  });

  it('is shown with 5 decimals', () => {
    expect(pointText({ latitude: 43.0033, longitude: 41.0153 })).toBe('43.00330, 41.01530');
    // The sixth decimal, 7, carries -1.23456 to -1.23457, and a whole 100 is padded to 100.00000.
    expect(pointText({ latitude: -1.234567, longitude: 100 })).toBe('-1.23457, 100.00000');
  });
});

type Routes = { Opener: undefined; MapPicker: MapPickerParams | undefined };

/** Stands for the listing editor: opens the picker with its point and keeps what comes back. */
function makeOpener(start: MapPickerParams | undefined) {
  return function Opener() {
    const navigation = useNavigation<NativeStackNavigationProp<Routes>>();
    const [picks, setPicks] = useState<MapPickResult[]>([]);
    const open = async () => {
      // A point counts when both coordinates are there, so { latitude: 44 } becomes null.
      // Comparing with undefined keeps a coordinate of 0 valid.
      const current =
        start?.latitude !== undefined && start.longitude !== undefined
          ? { latitude: start.latitude, longitude: start.longitude }
          : null;
      // Waits until the picker is done. A falsy answer is a picker left without confirming and
      // adds nothing; a pick is appended through the updater form, so it lands on the latest list
      // and not on the one this closure saw.
      const pick = await pickMapPoint(navigation, current);
      if (pick) setPicks((all) => [...all, pick]);
    };
    return (
      <>
        <Text testID="picks">{JSON.stringify(picks)}</Text>
        <Pressable accessibilityRole="button" onPress={() => void open()}>
          <Text>Указать точку</Text>
        </Pressable>
      </>
    );
  };
}

/**
 * The default geolocation is built anew for each call, so its counters start fresh. Both fakes are
 * returned because the test drives and inspects the picker through them.
 */
function openPicker(start: MapPickerParams | undefined, geolocation = new FakeGeolocation()) {
  const maps = new FakeMapSdk();
  const state = testAppState({ services: { maps, geolocation } });
  renderScreen(state, makeOpener(start), { MapPicker: MapPickerScreen });
  return { maps, geolocation };
}

async function pressOpen() {
  // The async act also waits for the promise work that opening sets off, so the map window exists
  // when this returns.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Указать точку' }));
  });
}

/**
 * The label has a single string child, which is returned as it is. It throws once the picker has
 * closed, which is why the closing checks use queryByTestId.
 */
const shown = () => screen.getByTestId('picker-point').props.children;
const picks = () => JSON.parse(screen.getByTestId('picks').props.children) as MapPickResult[];

describe('MapPickerScreen', () => {
  it('starts on both given coordinates at zoom 14 without locating the seller', async () => {
    const { maps, geolocation } = openPicker({ latitude: 43.2, longitude: 41.5 });
    await pressOpen();
    expect(maps.startCount).toBe(1);
    // Comparing the whole array also proves that nothing moved the camera after the opening jump,
    // and that the jump carries no animation.
    expect(maps.lastWindow!.moves).toEqual([
      { position: { target: { latitude: 43.2, longitude: 41.5 }, zoom: 14, azimuth: 0, tilt: 0 } },
    ]);
    expect(geolocation.checkCount).toBe(0);
    expect(shown()).toBe('43.20000, 41.50000');
  });

  it.each([
    ['no point', undefined],
    ['only a latitude', { latitude: 44 }],
  ])(
    'with %s starts at the default point and flies to the seller at zoom 15',
    async (_c, start) => {
      const geolocation = new FakeGeolocation({ position: { latitude: 43.11, longitude: 41.22 } });
      // Positions are held back so that the state before the answer can be seen: the default point
      // in the panel and the button busy.
      geolocation.holdPositions();
      const { maps } = openPicker(start, geolocation);
      await pressOpen();
      const window = maps.lastWindow!;
      expect(window.moves[0]).toEqual({
        position: {
          target: { latitude: 43.0033, longitude: 41.0153 },
          zoom: 14,
          azimuth: 0,
          tilt: 0,
        },
      });
      // The camera's own report of that move leaves the default point selected.
      expect(shown()).toBe('43.00330, 41.01530');
      expect(screen.getByRole('button', { name: 'Моё местоположение' })).toBeBusy();

      await act(async () => geolocation.releasePositions());
      // Locating flies to zoom 15 over half a second, unlike the opening jump to 14, and the panel
      // takes the new point with it.
      expect(window.lastMove).toEqual({
        position: { target: { latitude: 43.11, longitude: 41.22 }, zoom: 15, azimuth: 0, tilt: 0 },
        animation: { duration: 0.5 },
      });
      expect(shown()).toBe('43.11000, 41.22000');
      expect(screen.getByRole('button', { name: 'Моё местоположение' })).not.toBeBusy();
    },
  );

  it('leaves the point where it is when the seller refuses the location', async () => {
    const geolocation = new FakeGeolocation({ permission: 'denied', requestAnswer: 'denied' });
    const { maps } = openPicker(undefined, geolocation);
    await pressOpen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Моё местоположение' }));
    });
    // One request comes from the automatic locating when the map is created without a point, the
    // other from the button press. Neither adds a move to the opening one.
    expect(geolocation.requestCount).toBe(2);
    expect(maps.lastWindow!.moves).toHaveLength(1);
    expect(shown()).toBe('43.00330, 41.01530');
  });

  it('follows drags and taps, and confirms the point rounded to 6 decimals', async () => {
    const { maps } = openPicker({ latitude: 43, longitude: 41 });
    await pressOpen();
    const window = maps.lastWindow!;
    // Every step of a drag moves the point, finished or not.
    act(() =>
      window.dragCamera(
        { target: { latitude: 43.05, longitude: 41.05 }, zoom: 9, azimuth: 0, tilt: 0 },
        'gestures',
        false,
      ),
    );
    expect(shown()).toBe('43.05000, 41.05000');

    // A tap takes the tapped place and zooms to 16 from wherever the map was.
    act(() => window.tapMap({ latitude: 43.123456789, longitude: 41.987654321 }));
    expect(window.lastMove).toEqual({
      position: {
        target: { latitude: 43.123456789, longitude: 41.987654321 },
        zoom: 16,
        azimuth: 0,
        tilt: 0,
      },
      animation: { duration: 0.3 },
    });
    // The panel shows 5 decimals while the state keeps the full value, so the confirmed point
    // below still has 43.123457 and not 43.12346.
    expect(shown()).toBe('43.12346, 41.98765');

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Подтвердить точку' }));
    });
    expect(picks()).toEqual([{ latitude: 43.123457, longitude: 41.987654 }]);
    expect(screen.queryByTestId('picker-point')).toBeNull();

    // Reports that arrive after the picker closed change nothing.
    act(() => window.tapMap({ latitude: 1, longitude: 1 }));
    // The expected value comes from mapPickResult, so the confirmed point and that helper must
    // round alike.
    expect(picks()).toEqual([mapPickResult(43.123456789, 41.987654321)]);
  });

  it('returns nothing on back, so the opener keeps its point', async () => {
    openPicker({ latitude: 43, longitude: 41 });
    await pressOpen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    });
    expect(screen.queryByTestId('picker-point')).toBeNull();
    // Going back reaches the opener as no pick, so its list stays empty.
    expect(picks()).toEqual([]);
  });

  it('hands every confirmed point back, the same one twice included', async () => {
    openPicker({ latitude: 43, longitude: 41 });
    // The opener starts from the same point both times, so two equal picks must come out as two
    // entries: equal results are not merged.
    for (let i = 0; i < 2; i++) {
      await pressOpen();
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Подтвердить точку' }));
      });
    }
    expect(picks()).toEqual([
      { latitude: 43, longitude: 41 },
      { latitude: 43, longitude: 41 },
    ]);
  });
});
