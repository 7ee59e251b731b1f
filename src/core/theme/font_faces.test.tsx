/*
 * Runs the phone font loader against a mocked expo-font, with a small component that shows whether
 * a family can draw yet. The loading tests prepare a family, render the probe and settle the load
 * by hand to see the text change or stay. The loader keeps its started and ready families in
 * module-level sets that outlive a test, so each test needs a family name of its own.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { Text } from 'react-native';

import { setLogSink } from '../log';
import { prepareFontFaces, useFontFaceReady } from './font_faces';

jest.mock('expo-font', () => ({
  isLoaded: jest.fn((family: string) => family === 'built_in'),
  loadAsync: jest.fn(),
}));

const loadAsync = Font.loadAsync as jest.Mock;

function Probe({ family }: { family: string }) {
  return <Text>{useFontFaceReady(family) ? `${family}: ready` : `${family}: waiting`}</Text>;
}

/** A load that the test finishes or fails. */
function deferredLoad() {
  let finish!: () => void;
  let fail!: (error: Error) => void;
  loadAsync.mockReturnValueOnce(
    new Promise<void>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    }),
  );
  // The promise executor runs synchronously, so both functions are already assigned here, before
  // the loader asks for the load.
  return { finish: () => finish(), fail: (error: Error) => fail(error) };
}

describe('fonts bundled with the app on phones', () => {
  // Resets loadAsync alone, because isLoaded has to keep the implementation given in the mock.
  beforeEach(() => loadAsync.mockReset());

  it('loads a family once and redraws what waits for it when it arrives', async () => {
    const load = deferredLoad();
    prepareFontFaces({ glyphs_a: 11 }, 'block');
    prepareFontFaces({ glyphs_a: 11 }, 'block');
    expect(loadAsync.mock.calls).toEqual([[{ glyphs_a: 11 }]]);

    render(<Probe family="glyphs_a" />);
    expect(screen.getByText('glyphs_a: waiting')).toBeTruthy();
    await act(async () => load.finish());
    expect(screen.getByText('glyphs_a: ready')).toBeTruthy();
  });

  it('takes a family the platform already has at once, without loading it', () => {
    prepareFontFaces({ built_in: 12 }, 'block');
    expect(loadAsync).not.toHaveBeenCalled();
    render(<Probe family="built_in" />);
    expect(screen.getByText('built_in: ready')).toBeTruthy();
  });

  it('leaves the glyphs blank and logs when a family fails to load', async () => {
    const lines: string[] = [];
    const restore = setLogSink((record) => lines.push(record.message));
    const load = deferredLoad();
    prepareFontFaces({ glyphs_b: 13 }, 'block');
    render(<Probe family="glyphs_b" />);
    // The rejection is logged and adds nothing to the ready set, so the probe keeps waiting.
    await act(async () => load.fail(new Error('no such file')));
    expect(screen.getByText('glyphs_b: waiting')).toBeTruthy();
    expect(lines.join('\n')).toContain('glyphs_b');
    restore();
  });
});
