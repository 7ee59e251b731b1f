/*
 * Checks the full-screen photo viewer at two levels. The first suite drives `ViewerGestures`
 * directly, without rendering: touches, releases, wheel turns and zoom steps go in, and the tests
 * read the resulting scale and offset plus the steps and limit changes recorded through callbacks.
 * Its clock is a plain variable, so double-tap timing does not depend on real time. The second
 * suite renders `ProductGallery` with an injected loader and checks what a press shows when that
 * loader fails, recovers or is still pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLogSink } from '../../core/log';
import { AppProviders, testAppState } from '../testing/app_harness';
import { PhotoViewer, ViewerGestures } from './photo_viewer';
import { MAX_SCALE } from './photo_zoom';
import { ProductGallery } from './product_gallery';

/** A viewer's gestures on a 400 × 800 stage, with what they led to. */
function gestures(count = 3) {
  // The 1600 × 1200 picture fits this stage as 400 × 300, the size that bounds panning once it is
  // magnified.
  const driver = new ViewerGestures();
  driver.stage = { width: 400, height: 800 };
  driver.picture = { width: 1600, height: 1200 };
  driver.count = count;
  const steps: number[] = [];
  const limits: { atMin: boolean; atMax: boolean }[] = [];
  driver.onStep = (delta) => steps.push(delta);
  driver.onLimits = (l) => limits.push(l);
  // Only `later` advances this clock, so taps without a call to it between them fall at the same
  // instant.
  let clock = 1000;
  driver.now = () => clock;
  return { driver, steps, limits, later: (ms: number) => (clock += ms) };
}

const at = (x: number, y: number) => [{ x, y }];
/**
 * The default start point is the stage's centre, which makes a double tap's focal point (0, 0).
 */
const release = (vx = 0, x0 = 200, y0 = 400) => ({ vx, x0, y0 });

describe('the full-screen gestures', () => {
  // The release velocity is 0 in each case, so distance alone decides.
  it.each([
    ['a long swipe left shows the next photo', -150, [1]],
    ['a long swipe right the previous one', 150, [-1]],
    ['a short one neither', -30, []],
  ])('%s', (_case, dx, steps) => {
    const { driver, steps: taken } = gestures();
    driver.begin(at(200, 400));
    driver.move(at(200 + dx, 400));
    driver.end(release());
    expect(taken).toEqual(steps);
    expect(driver.state.scale).toBe(1);
  });

  // With one photo `move` records no swipe distance, so even a full-width drag released at speed
  // yields no step.
  it('does not swipe a single photo', () => {
    const { driver, steps } = gestures(1);
    driver.begin(at(200, 400));
    driver.move(at(0, 400));
    driver.end(release(-2));
    expect(steps).toEqual([]);
  });

  it('pinches to zoom, then drags the magnified photo within its edges instead of swiping', () => {
    const { driver, steps, limits } = gestures();
    driver.begin(at(150, 400));
    // The second finger arrives before any `end`, so this continues the same gesture and measures
    // the pinch anew: 100 px apart growing to 200 doubles the scale.
    driver.begin([
      { x: 150, y: 400 },
      { x: 250, y: 400 },
    ]);
    driver.move([
      { x: 100, y: 400 },
      { x: 300, y: 400 },
    ]);
    driver.end(release());
    expect(driver.state.scale).toBe(2);
    expect(limits).toEqual([{ atMin: false, atMax: false }]);

    // At 2 the photo is 800 px wide: it may move 200 px either way, and not up or down.
    driver.begin(at(200, 400));
    // A drag of -400 is clamped to -200, and the fast release is ignored because a magnified photo
    // records no swipe.
    driver.move(at(-200, 100));
    driver.end(release(-3));
    expect(driver.state.offset).toEqual({ x: -200, y: 0 });
    expect(steps).toEqual([]);
  });

  it('zooms in on a double tap where it was tapped, and back out on the next one', () => {
    const { driver, later } = gestures();
    const tap = (x: number) => {
      driver.begin(at(x, 400));
      driver.end(release(0, x, 400));
    };
    tap(300);
    later(200);
    tap(300);
    expect(driver.state.scale).toBe(2.5);
    // The point tapped, 100 px right of the centre, stays under the finger.
    expect(driver.state.offset.x + 2.5 * 100).toBeCloseTo(100, 5);
    // The double tap cleared the remembered tap, so zooming out takes two fresh taps.
    later(1000);
    tap(300);
    later(100);
    tap(300);
    expect(driver.state.scale).toBe(1);
  });

  it('takes two taps far apart as two single taps', () => {
    const { driver, later } = gestures();
    driver.begin(at(200, 400));
    driver.end(release());
    // 600 ms exceeds the 300 ms window, so the second tap only becomes a new first tap.
    later(600);
    driver.begin(at(200, 400));
    driver.end(release());
    expect(driver.state.scale).toBe(1);
  });

  it('zooms with the wheel and the steps up to four times, and back to rest', () => {
    const { driver, limits } = gestures();
    driver.wheel(-400, { x: 0, y: 0 });
    expect(driver.state.scale).toBeGreaterThan(2);
    for (let i = 0; i < 5; i++) driver.zoom(1);
    expect(driver.state.scale).toBe(MAX_SCALE);
    driver.reset();
    expect(driver.state.scale).toBe(1);
    // Limits are reported only when one changes, so presses made at the maximum add nothing.
    expect(limits).toEqual([
      { atMin: false, atMax: false },
      { atMin: false, atMax: true },
      { atMin: true, atMax: false },
    ]);
  });
});

describe('opening the full-screen viewer', () => {
  let restoreLog = () => {};
  beforeEach(() => (restoreLog = setLogSink(() => {})));
  afterEach(() => restoreLog());
  const show = (loadViewer: Parameters<typeof ProductGallery>[0]['loadViewer']) =>
    render(
      <AppProviders state={testAppState()}>
        <ProductGallery
          photos={['http://img/1.jpg', 'http://img/2.jpg']}
          height={300}
          loadViewer={loadViewer}
        />
      </AppProviders>,
    );
  const opener = () => screen.getByRole('button', { name: 'Открыть фото на весь экран' });

  it('says when its code cannot be had, and tries again on the next tap', async () => {
    let calls = 0;
    show(() => {
      calls += 1;
      // Only the first load rejects, so the second press succeeds only if the gallery calls the
      // loader again.
      return calls === 1 ? Promise.reject(new Error('chunk')) : Promise.resolve(PhotoViewer);
    });
    await act(async () => fireEvent.press(opener()));
    expect(await screen.findByText('Не удалось открыть фото')).toBeTruthy();
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
    await act(async () => fireEvent.press(opener()));
    expect(await screen.findByTestId('photo-viewer')).toBeTruthy();
    expect(calls).toBe(2);
  });

  it('opens once for two taps while its code comes', async () => {
    let calls = 0;
    let arrive: (viewer: typeof PhotoViewer) => void = () => {};
    show(() => {
      calls += 1;
      // The promise stays pending until `arrive` is called, which keeps both presses inside the
      // loading period.
      return new Promise((resolve) => (arrive = resolve));
    });
    fireEvent.press(opener());
    fireEvent.press(opener());
    await act(async () => arrive(PhotoViewer));
    expect(screen.getAllByTestId('photo-viewer')).toHaveLength(1);
    expect(calls).toBe(1);
  });
});
