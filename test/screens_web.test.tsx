// In the browser each screen but the login comes in a chunk of its own: a spinner while it is
// fetched, then the screen; a chunk that cannot be fetched says why, and Retry asks again.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { chunkScreen } from '../src/navigation/screens.web';

function Photo({ path }: { path: string }) {
  return <Text>{path}</Text>;
}

test('a chunk that cannot be fetched says why; Retry fetches it again and shows the screen', async () => {
  const load = jest
    .fn<Promise<typeof Photo>, []>()
    .mockRejectedValueOnce(new Error('Loading chunk failed'))
    .mockResolvedValue(Photo);
  const ChunkedPhoto = chunkScreen(load);
  render(
    <PaperProvider>
      <ChunkedPhoto path="photo.jpg" />
    </PaperProvider>,
  );
  expect(await screen.findByText('This screen could not be loaded: Loading chunk failed')).toBeTruthy();
  fireEvent.press(screen.getByText('Retry'));
  expect(await screen.findByText('photo.jpg')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

test('a chunk fetched ahead of need is not fetched again when its screen shows', async () => {
  const load = jest.fn<Promise<typeof Photo>, []>().mockResolvedValue(Photo);
  const ChunkedPhoto = chunkScreen(load);
  await ChunkedPhoto.fetchChunk();
  render(<ChunkedPhoto path="photo.jpg" />);
  expect(screen.getByText('photo.jpg')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a chunk fetched ahead that arrives between the screen render and its effect is shown', async () => {
  // The fetch's answer is handed over when the test says, here from a layout effect: after the
  // spinner was rendered, before the screen's own effect runs.
  let arrive = () => {};
  const load = () =>
    ({
      then(onLoaded: (component: typeof Photo) => unknown) {
        arrive = () => onLoaded(Photo);
        return Promise.resolve();
      },
    }) as unknown as Promise<typeof Photo>;
  const ChunkedPhoto = chunkScreen(load);
  void ChunkedPhoto.fetchChunk();
  function Arrival() {
    useLayoutEffect(() => {
      arrive();
    }, []);
    return null;
  }
  render(
    <PaperProvider>
      <ChunkedPhoto path="photo.jpg" />
      <Arrival />
    </PaperProvider>,
  );
  expect(await screen.findByText('photo.jpg')).toBeTruthy();
});
