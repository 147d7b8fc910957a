import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppProviders } from '../src/app_providers';
import { containerButton } from '../src/widgets/container_button';
import { snackbarNoInternet, useSnackbarHost } from '../src/widgets/no_internet_snackbar';
import { testSafeAreaMetrics } from './render';

describe('containerButton', () => {
  test.each([
    [false, { width: 280, height: 57, borderRadius: 0 }],
    [true, { width: 160, height: 48, borderRadius: 10 }],
  ])('alert %s draws %o on a 400-wide screen', (alert, size) => {
    render(containerButton({ width: 400 }, () => {}, 'Retry', { alert, testID: 'b' }));
    expect(StyleSheet.flatten(screen.getByTestId('b').props.style)).toMatchObject(size);
  });

  test.each([
    [false, 504],
    [true, 288],
  ])('alert %s at a desk is as wide as in a 720 column: %i', (alert, width) => {
    render(containerButton({ width: 1440 }, () => {}, 'Retry', { alert, testID: 'b' }));
    expect(StyleSheet.flatten(screen.getByTestId('b').props.style).width).toBeCloseTo(width);
  });

  test('loading replaces the label by the indicator, and a tap still calls the action', () => {
    const onTap = jest.fn();
    render(containerButton({ width: 400 }, onTap, 'Accedi', { loading: true, testID: 'b' }));
    expect(screen.queryByText('Accedi')).toBeNull();
    expect(screen.getByTestId('b-progress')).toBeTruthy();
    fireEvent.press(screen.getByTestId('b'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('snackbarNoInternet', () => {
  function Host({ texts }: { texts: string[] }) {
    const snackbar = useSnackbarHost();
    return (
      <>
        {texts.map((text) => (
          <Pressable
            key={text}
            testID={text}
            onPress={() => snackbarNoInternet(text, { context: { snackbar } })}
          >
            <Text>show</Text>
          </Pressable>
        ))}
      </>
    );
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows the text for two seconds; a newer text replaces it', () => {
    render(
      <AppProviders initialMetrics={testSafeAreaMetrics}>
        <Host texts={['first', 'second']} />
      </AppProviders>,
    );
    fireEvent.press(screen.getByTestId('first'));
    expect(screen.getByText('first')).toBeTruthy();
    fireEvent.press(screen.getByTestId('second'));
    expect(screen.queryByText('first')).toBeNull();

    act(() => jest.advanceTimersByTime(1900));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('second')).toBeNull();
  });

  function ActionHost({ onPress }: { onPress: () => void }) {
    const snackbar = useSnackbarHost();
    return (
      <Pressable
        testID="show"
        onPress={() =>
          snackbarNoInternet('offline', { context: { snackbar }, action: { label: 'Apri', onPress } })
        }
      >
        <Text>show</Text>
      </Pressable>
    );
  }

  test('a bar with an action stays ten seconds; its button runs the action and closes the bar', () => {
    const onPress = jest.fn();
    render(
      <AppProviders initialMetrics={testSafeAreaMetrics}>
        <ActionHost onPress={onPress} />
      </AppProviders>,
    );
    fireEvent.press(screen.getByTestId('show'));
    act(() => jest.advanceTimersByTime(9500));
    expect(screen.getByText('offline')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('offline')).toBeNull();

    fireEvent.press(screen.getByTestId('show'));
    fireEvent.press(screen.getByText('Apri'));
    act(() => jest.advanceTimersByTime(1000));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('offline')).toBeNull();
  });
});
