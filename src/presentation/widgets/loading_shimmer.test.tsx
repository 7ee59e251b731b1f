/*
 * Checks the loading shimmer twice: once as really rendered, for its blocks and gradients, and
 * once with `Animated.loop` replaced, for when the animation starts and stops.
 */
import { render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Animated, StyleSheet } from 'react-native';

import { LoadingShimmer } from './loading_shimmer';

describe('LoadingShimmer', () => {
  it('draws six grey blocks, 100 high with 8 around, each under the light band', () => {
    render(<LoadingShimmer />);
    const blocks = screen.getAllByTestId('loading-shimmer-block');
    expect(blocks).toHaveLength(6);
    for (const block of blocks) {
      // The style is flattened before comparing, and `toMatchObject` ignores further keys such as
      // the corner radius.
      expect(StyleSheet.flatten(block.props.style)).toMatchObject({
        height: 100,
        margin: 8,
        backgroundColor: '#E0E0E0',
      });
    }
    const gradients = screen.UNSAFE_getAllByType(LinearGradient);
    expect(gradients).toHaveLength(6);
    expect(gradients[0].props.colors).toContain('#F5F5F5');
  });

  it('runs the sweep in a loop while shown and stops it when it goes away', () => {
    const start = jest.fn();
    const stop = jest.fn();
    const loop = jest
      .spyOn(Animated, 'loop')
      .mockReturnValue({ start, stop, reset: jest.fn() } as Animated.CompositeAnimation);
    try {
      const { unmount } = render(<LoadingShimmer />);
      expect(loop).toHaveBeenCalledTimes(1);
      expect(start).toHaveBeenCalledTimes(1);
      expect(stop).not.toHaveBeenCalled();
      unmount();
      expect(stop).toHaveBeenCalledTimes(1);
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving `Animated.loop` mocked.
      loop.mockRestore();
    }
  });
});
