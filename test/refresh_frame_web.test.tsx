import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { RefreshFrame, useRefreshControl } from '../src/widgets/refresh_frame.web';

function Grid() {
  return <Text>{useRefreshControl() === undefined ? 'no pull control' : 'pull control'}</Text>;
}

describe('refresh on web', () => {
  test('a button "Aggiorna" above the grid stands in for the pull, which the browser lacks', () => {
    const onRefresh = jest.fn();
    render(
      <PaperProvider>
        <RefreshFrame refreshing={false} onRefresh={onRefresh}>
          <Grid />
        </RefreshFrame>
      </PaperProvider>,
    );
    expect(screen.getByText('no pull control')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Aggiorna'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test('while a refresh runs the button takes no second press', () => {
    const onRefresh = jest.fn();
    render(
      <PaperProvider>
        <RefreshFrame refreshing onRefresh={onRefresh}>
          <Grid />
        </RefreshFrame>
      </PaperProvider>,
    );
    fireEvent.press(screen.getByLabelText('Aggiorna'));
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
