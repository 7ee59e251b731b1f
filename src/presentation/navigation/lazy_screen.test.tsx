/*
 * Runs `lazyScreen` through rendered output: what stands in while the code loads, what a failed
 * load offers, and which errors pass through. Every test wraps its own fake loader, so the
 * component and promise that `lazyScreen` keeps in its closure never carry over between tests. A
 * loader is either held open through `controlledLoad` or scripted to settle by itself, and its
 * call count tells a fresh fetch from a reused one. Tests that expect errors swap the log sink and
 * `console.error` first and put both back at the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { setLogSink } from '../../core/log';
import { ErrorBoundary } from '../widgets/error_view';
import { lazyScreen, PaneVisibleContext } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Здравствуйте, {name}</Text>;
}

/** A module load that the test completes. */
function controlledLoad() {
  // Assigned only when `load` is called, as the promise executor runs synchronously then;
  // delivering before that would fail.
  let deliver!: (component: ComponentType<{ name: string }>) => void;
  const load = jest.fn(
    () => new Promise<ComponentType<{ name: string }>>((resolve) => (deliver = resolve)),
  );
  // The arrow reads `deliver` at call time; returning the variable itself would capture it while
  // still unassigned.
  return { load, deliver: (c: ComponentType<{ name: string }>) => deliver(c) };
}

describe('lazyScreen', () => {
  it('shows the progress view until the code arrives, then the screen with its props', async () => {
    const { load, deliver } = controlledLoad();
    const Screen = lazyScreen(load);
    render(<Screen name="Анна" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(screen.queryByText('Здравствуйте, Анна')).toBeNull();

    // The async `act` lets the promise chain from `load` through `lazy` settle, so the next lines
    // can query without waiting.
    await act(async () => deliver(Greeting));
    expect(screen.getByText('Здравствуйте, Анна')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('loads the code once, and shows the screen at once when it was loaded before', async () => {
    const { load, deliver } = controlledLoad();
    const Screen = lazyScreen(load);
    const preloaded = Screen.preload();
    await act(async () => {
      deliver(Greeting);
      await preloaded;
    });
    // With the component already stored, the inner `lazy` gets a thenable that answers
    // synchronously, so `getByText` works straight after `render`.
    render(<Screen name="Борис" />);
    expect(screen.getByText('Здравствуйте, Борис')).toBeTruthy();
    render(<Screen name="Вера" />);
    expect(screen.getByText('Здравствуйте, Вера')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a retry when the code cannot be fetched, and loads it again on "Повторить"', async () => {
    const lines: string[] = [];
    const restore = setLogSink((record) => lines.push(record.message));
    // React reports the caught failure on the console.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const load = jest
      .fn<Promise<ComponentType<{ name: string }>>, []>()
      .mockRejectedValueOnce(new Error('network down'))
      .mockResolvedValueOnce(Greeting);
    const Screen = lazyScreen(load);
    render(<Screen name="Галина" />);
    await screen.findByText('Не удалось загрузить');
    expect(screen.getByText('Проверьте интернет и попробуйте снова')).toBeTruthy();
    expect(lines).toContain('Код экрана не загружен');

    // Retrying builds a new lazy component and changes the boundary's key, which drops the caught
    // error; the rejection had cleared the stored promise, so `load` really runs again.
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByText('Здравствуйте, Галина');
    expect(load).toHaveBeenCalledTimes(2);
    quiet.mockRestore();
    restore();
  });

  it('tries again by itself when a load that failed out of view comes on view', async () => {
    const restore = setLogSink(() => {});
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const load = jest
      .fn<Promise<ComponentType<{ name: string }>>, []>()
      .mockRejectedValueOnce(new Error('network down'))
      .mockRejectedValueOnce(new Error('still down'))
      .mockResolvedValueOnce(Greeting);
    const Screen = lazyScreen(load);
    // Only the context value differs between calls, so `rerender` keeps the failed view mounted
    // along with its memory of having failed out of view.
    const pane = (visible: boolean) => (
      <PaneVisibleContext.Provider value={visible}>
        <Screen name="Дина" />
      </PaneVisibleContext.Provider>
    );
    render(pane(false));
    await screen.findByText('Не удалось загрузить');
    expect(load).toHaveBeenCalledTimes(1);

    // On view the load runs again; failing in sight, it waits for the user's "Повторить".
    screen.rerender(pane(true));
    await screen.findByText('Не удалось загрузить');
    // Gives a wrongly repeated automatic retry time to run, so the count of 2 proves the second
    // failure, mounted in view, stayed put.
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByText('Здравствуйте, Дина');
    expect(load).toHaveBeenCalledTimes(3);
    quiet.mockRestore();
    restore();
  });

  it('leaves a fault of the screen itself to the error boundary around it', async () => {
    const restoreLog = setLogSink(() => {});
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = () => {
      throw new Error('сломано');
    };
    // The load succeeds and the throw comes from rendering, so the error is no `ScreenLoadError`
    // and the inner boundary rethrows it.
    const Screen = lazyScreen(async () => Broken);
    render(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    await screen.findByText('Error: сломано');
    expect(screen.queryByText('Не удалось загрузить')).toBeNull();
    quiet.mockRestore();
    restoreLog();
  });
});
