import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { ImageModel } from '../src/model/image_model';
import { ApiServices } from '../src/services/api_services';
import { fetchUrl, type HttpResponse } from '../src/services/http';
import { userIdStore } from '../src/state/session_store';
import { _truncateImageName } from '../src/widgets/grid_view_Image';
import { settle } from './render';
import { device, openImagesScreen, pngBytes, storedImage } from './support/images_screen';

jest.mock('../src/services/http', () => ({
  ...jest.requireActual('../src/services/http'),
  fetchUrl: jest.fn(),
}));

const errorImage = require('../assets/pictures/error_image.png');
const fetched = fetchUrl as jest.MockedFunction<typeof fetchUrl>;

function answer(status: number, body: Uint8Array | string): HttpResponse {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return { status, headers: new Headers(), bytes, text: () => new TextDecoder().decode(bytes) };
}

const three = [storedImage(1, 'a.jpg'), storedImage(2, 'b.jpg'), storedImage(3, 'c.jpg')];
let getImages: jest.SpyInstance;
let deleteImages: jest.SpyInstance;

beforeEach(() => {
  getImages = jest.spyOn(ApiServices, 'getImages').mockResolvedValue(three);
  deleteImages = jest.spyOn(ImageModel, 'deleteImages').mockResolvedValue(true);
  fetched.mockReset();
  fetched.mockResolvedValue(answer(200, pngBytes));
});

afterEach(() => {
  jest.restoreAllMocks();
  userIdStore.set(null);
});

const card = (name: string) => screen.getByLabelText(name);

async function longPress(...names: string[]) {
  for (const name of names) fireEvent(card(name), 'longPress');
  await settle();
}

async function press(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
}

async function cardMenu(index: number, entry: 'Scarica' | 'Elimina') {
  fireEvent.press(screen.getAllByLabelText(/^Opzioni immagine /)[index]);
  await settle();
  fireEvent.press(screen.getByLabelText(entry));
  await settle();
}

const isMarked = (name: string) => card(name).props.accessibilityState?.selected === true;

/** Answers the delete question. */
async function answerDelete(answer: 'delete-confirm' | 'delete-cancel') {
  fireEvent.press(screen.getByTestId(answer));
  await settle();
}

describe('_truncateImageName', () => {
  test.each([
    ['IMG_1234.jpg', 'IMG_1234.j...'],
    ['foto.jpg', 'foto.jpg'],
    ['abcdefghij', 'abcdefghij'],
    ['abcdefghijk', 'abcdefghij...'],
    ['', ''],
  ])('%j shows as %j', (name, shown) => {
    expect(_truncateImageName(name)).toBe(shown);
  });

  test('the card shows the shortened name', async () => {
    getImages.mockResolvedValue([storedImage(1, 'IMG_1234.jpg')]);
    await openImagesScreen();
    expect(screen.getByText('IMG_1234.j...')).toBeTruthy();
  });
});

describe('cards', () => {
  test('long press starts selecting; then a tap marks or unmarks; after cancel a tap opens the viewer', async () => {
    await openImagesScreen('Ante', { constructionSiteId: '57' });
    expect(screen.queryByLabelText('Scarica selezionate')).toBeNull();

    await longPress('a.jpg', 'b.jpg');
    expect([isMarked('a.jpg'), isMarked('b.jpg'), isMarked('c.jpg')]).toEqual([true, true, false]);
    expect(screen.getByLabelText('Scarica selezionate')).toBeTruthy();
    expect(screen.getByLabelText('Elimina selezionate')).toBeTruthy();

    await press('a.jpg');
    await press('c.jpg');
    expect([isMarked('a.jpg'), isMarked('b.jpg'), isMarked('c.jpg')]).toEqual([false, true, true]);
    expect(screen.getByText('2 selezionate')).toBeTruthy();
    expect(screen.queryByTestId('photo-viewer')).toBeNull();

    await press('Annulla selezione');
    expect([isMarked('b.jpg'), isMarked('c.jpg')]).toEqual([false, false]);
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    await press('c.jpg');
    expect(screen.getByTestId('viewer-image').props.source).toEqual([
      { uri: 'https://backend.test/construction-assets/57/ante/c.jpg' },
    ]);
    expect(screen.getByTestId('viewer-image').props.contentFit).toBe('contain');
  });

  test('"Seleziona" starts with none marked; "Tutte" marks every card; the count follows', async () => {
    await openImagesScreen();
    fireEvent.press(screen.getByTestId('start-selecting'));
    await settle();
    expect(screen.getByText('0 selezionate')).toBeTruthy();
    expect(screen.getByLabelText('Elimina selezionate').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await press('b.jpg');
    expect(screen.getByText('1 selezionate')).toBeTruthy();
    fireEvent.press(screen.getByTestId('select-all'));
    await settle();
    expect([isMarked('a.jpg'), isMarked('b.jpg'), isMarked('c.jpg')]).toEqual([true, true, true]);
    expect(screen.getByText('3 selezionate')).toBeTruthy();
  });

  test('the viewer moves to the next and previous photo and closes', async () => {
    await openImagesScreen('Ante', { constructionSiteId: '57' });
    await press('b.jpg');
    const shown = () => screen.getByTestId('viewer-image').props.source[0].uri;
    expect(screen.getByText('2 di 3')).toBeTruthy();
    await press('Foto successiva');
    expect(shown()).toBe('https://backend.test/construction-assets/57/ante/c.jpg');
    expect(screen.getByLabelText('Foto successiva').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await press('Foto precedente');
    await press('Foto precedente');
    expect(shown()).toBe('https://backend.test/construction-assets/57/ante/a.jpg');
    await press('Chiudi');
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  test('an image that cannot be loaded shows the error picture in its place', async () => {
    await openImagesScreen();
    const [first] = screen.UNSAFE_getAllByType(Image);
    await act(async () => first.props.onError({ error: 'HTTP 404' }));
    expect(screen.UNSAFE_getAllByType(Image)[0].props.source).toBe(errorImage);
    expect(screen.getAllByLabelText(/^Opzioni immagine /)).toHaveLength(3);
  });

  test('the last unmark leaves the bar with nothing to act on, until cancelled', async () => {
    await openImagesScreen();
    await longPress('a.jpg');
    await longPress('a.jpg');
    expect(screen.getByText('0 selezionate')).toBeTruthy();
    await press('Annulla selezione');
    expect(screen.queryByLabelText('Scarica selezionate')).toBeNull();
  });

  test.each([
    ['the signed-in user', 3, 'Caricato da te'],
    ['someone else', 4, null],
    ['anyone, when the login gave no id', null, null],
  ])('an image uploaded by %s', async (_, userId, line) => {
    userIdStore.set(userId);
    getImages.mockResolvedValue([{ ...storedImage(1, 'a.jpg'), uploaded_by: 3 }]);
    await openImagesScreen();
    const card = within(screen.getByTestId('image-card-0'));
    if (line) expect(card.getByText(line)).toBeTruthy();
    // Never a name the app cannot know, and never the signed-in user's for someone else's photo.
    expect(card.queryByText(/Caricato da(?! te)|Mario Rossi/)).toBeNull();
    expect(card.queryAllByText('Caricato da te')).toHaveLength(line ? 1 : 0);
  });

  test('the date line shows when the image was stored', async () => {
    getImages.mockResolvedValue([storedImage(1, 'a.jpg', '2024-03-05T23:30:00')]);
    await openImagesScreen();
    const lines = within(screen.getByTestId('image-card-0'));
    expect(lines.getByText('05/03/24')).toBeTruthy();
    // The picture is told by its file name and that date, on the card and in the large view.
    expect(screen.UNSAFE_getByType(Image).props.accessibilityLabel).toBe('a.jpg, 05/03/24');
    await press('a.jpg');
    expect(screen.getByTestId('viewer-image').props.accessibilityLabel).toBe('a.jpg');
    expect(within(screen.getByTestId('photo-details')).getByText('a.jpg')).toBeTruthy();
  });

  test('a new screen of another folder starts without marks', async () => {
    const { navigation } = await openImagesScreen();
    await longPress('a.jpg');
    // Leaving the screen and opening another folder's.
    navigation.dispatch(
      StackActions.replace('ImageUploadScreen', { folderName: 'Altro', constructionSiteId: '57' }),
    );
    await settle();
    expect(getImages).toHaveBeenLastCalledWith('Altro', '57');
    expect(isMarked('a.jpg')).toBe(false);
    expect(screen.queryByLabelText('Scarica selezionate')).toBeNull();
  });
});

describe('bulk download', () => {
  test('the second of three answering 404: "2 out of 3 images downloaded", marks cleared', async () => {
    fetched
      .mockResolvedValueOnce(answer(200, pngBytes))
      .mockResolvedValueOnce(answer(404, pngBytes))
      .mockResolvedValueOnce(answer(200, pngBytes));
    await openImagesScreen('Ante', { constructionSiteId: '57' });
    await longPress('a.jpg', 'b.jpg', 'c.jpg');
    await press('Scarica selezionate');

    expect(fetched.mock.calls.map(([url]) => url)).toEqual([
      'https://backend.test/construction-assets/57/ante/a.jpg',
      'https://backend.test/construction-assets/57/ante/b.jpg',
      'https://backend.test/construction-assets/57/ante/c.jpg',
    ]);
    // A refused answer never reaches the gallery, whatever its body.
    expect(device().gallerySaver.requests).toHaveLength(2);
    expect(device().gallerySaver.requests[0]?.quality).toBe(80);
    expect(screen.getByText('2 out of 3 images downloaded')).toBeTruthy();
    expect(screen.queryByLabelText('Scarica selezionate')).toBeNull();
    expect(isMarked('a.jpg')).toBe(false);
    expect(getImages).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'every fetch answers 500',
      () => fetched.mockResolvedValue(answer(500, 'oops')),
      'Failed to download images',
    ],
    ['the gallery keeps them all', () => undefined, 'All images downloaded and saved to gallery'],
    [
      'the gallery answers without a boolean',
      () => (device().gallerySaver.answer = () => ({ isSuccess: 'yes' })),
      'Error: The gallery answered without a boolean "isSuccess"',
    ],
  ])('%s', async (_, arrange, message) => {
    arrange();
    await openImagesScreen();
    await longPress('a.jpg', 'b.jpg');
    await press('Scarica selezionate');
    expect(screen.getByText(message)).toBeTruthy();
  });

  test('the connection dropping at the second image: the error, the first kept, the marks cleared', async () => {
    fetched
      .mockResolvedValueOnce(answer(200, pngBytes))
      .mockRejectedValueOnce(new TypeError('Network request failed'));
    await openImagesScreen();
    await longPress('a.jpg', 'b.jpg', 'c.jpg');
    await press('Scarica selezionate');
    expect(fetched).toHaveBeenCalledTimes(2);
    expect(device().gallerySaver.saved).toHaveLength(1);
    expect(screen.getByText('Error: Network request failed')).toBeTruthy();
    expect(screen.queryByLabelText('Scarica selezionate')).toBeNull();
  });

  test('the veil covers the grid while it runs', async () => {
    let release: (response: HttpResponse) => void = () => undefined;
    fetched.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    await openImagesScreen();
    await longPress('a.jpg');
    await press('Scarica selezionate');
    expect(screen.getByTestId('images-veil')).toBeTruthy();
    release(answer(200, pngBytes));
    await settle();
    expect(screen.queryByTestId('images-veil')).toBeNull();
  });
});

describe('a bulk operation that outlives the screen being shown', () => {
  test('goes on to its end, and its snack bar is dropped', async () => {
    let release: (response: HttpResponse) => void = () => undefined;
    fetched.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const { navigation } = await openImagesScreen();
    await longPress('a.jpg', 'b.jpg');
    await press('Scarica selezionate');
    navigation.navigate('CameraScreen', { folderName: 'Ante', constructionSiteId: '57' });
    await settle();
    release(answer(200, pngBytes));
    await settle();
    expect(fetched).toHaveBeenCalledTimes(2);
    expect(device().gallerySaver.saved).toHaveLength(2);
    expect(screen.queryByText('All images downloaded and saved to gallery')).toBeNull();
  });
});

describe('bulk delete', () => {
  test('200 and 404: "Images deleted" and the relisted grid still holds the second', async () => {
    await openImagesScreen();
    await longPress('a.jpg', 'c.jpg');
    getImages.mockResolvedValue([three[1], three[2]]);
    await press('Elimina selezionate');
    expect(screen.getByText('Eliminare 2 foto?')).toBeTruthy();
    await answerDelete('delete-confirm');
    expect(deleteImages).toHaveBeenCalledWith([1, 3]);
    expect(getImages).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Images deleted')).toBeTruthy();
    expect(screen.queryByLabelText('a.jpg')).toBeNull();
    expect(isMarked('c.jpg')).toBe(false);
    expect(screen.queryByLabelText('Elimina selezionate')).toBeNull();
  });

  test('nothing deleted: "Failed to delete Images", and the listing is fetched again all the same', async () => {
    deleteImages.mockResolvedValue(false);
    await openImagesScreen();
    await longPress('b.jpg');
    await press('Elimina selezionate');
    await answerDelete('delete-confirm');
    expect(screen.getByText('Failed to delete Images')).toBeTruthy();
    expect(getImages).toHaveBeenCalledTimes(2);
  });
});

describe('the delete question', () => {
  test.each([
    [
      'the bulk delete of two',
      2,
      async () => {
        await longPress('a.jpg', 'c.jpg');
        await press('Elimina selezionate');
      },
    ],
    ['a card menu', 1, () => cardMenu(1, 'Elimina')],
  ])('cancelled from %s: nothing is sent and every photo stays', async (_case, count, ask) => {
    await openImagesScreen();
    await ask();
    expect(screen.getByText(`Eliminare ${count} foto?`)).toBeTruthy();
    await answerDelete('delete-cancel');
    expect(screen.queryByTestId('delete-question')).toBeNull();
    expect(deleteImages).not.toHaveBeenCalled();
    expect(getImages).toHaveBeenCalledTimes(1);
    expect(screen.getAllByLabelText(/^Opzioni immagine /)).toHaveLength(3);
  });
});

describe('card menu', () => {
  test('"Elimina" answered 403: the menu closes, "Failed to delete Image", the grid stays', async () => {
    deleteImages.mockResolvedValue(false);
    await openImagesScreen();
    await longPress('a.jpg');
    await cardMenu(1, 'Elimina');
    await answerDelete('delete-confirm');
    expect(deleteImages).toHaveBeenCalledWith([2]);
    expect(screen.queryByLabelText('Elimina')).toBeNull();
    expect(screen.getByText('Failed to delete Image')).toBeTruthy();
    expect(getImages).toHaveBeenCalledTimes(1);
    expect(isMarked('a.jpg')).toBe(true);
  });

  test('each card menu is named with its image and is a 48 square to tap, laid out in 24', async () => {
    await openImagesScreen();
    const dots = screen.UNSAFE_getByProps({ accessibilityLabel: 'Opzioni immagine b.jpg' });
    const { width, height, margin } = StyleSheet.flatten(dots.props.style);
    expect([width, height, Number(width) + 2 * Number(margin)]).toEqual([48, 48, 24]);
  });

  test('"Elimina" while its delete runs: the entry is disabled and a second tap sends nothing', async () => {
    let answer: (deleted: boolean) => void = () => undefined;
    deleteImages.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await openImagesScreen();
    await cardMenu(1, 'Elimina');
    await answerDelete('delete-confirm');
    expect(screen.getByLabelText('Elimina').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByLabelText('Elimina'));
    await settle();
    expect(deleteImages).toHaveBeenCalledTimes(1);
    await act(async () => answer(true));
    expect(screen.getByText('Image deleted')).toBeTruthy();
  });

  test('"Elimina" accepted: "Image deleted" and the listing is fetched again', async () => {
    await openImagesScreen();
    getImages.mockResolvedValue([three[0], three[2]]);
    await cardMenu(1, 'Elimina');
    await answerDelete('delete-confirm');
    expect(screen.getByText('Image deleted')).toBeTruthy();
    expect(screen.queryByLabelText('b.jpg')).toBeNull();
  });

  test('"Scarica" of an address answering 404 with a text body: the saver judges it, "Failed to download image"', async () => {
    fetched.mockResolvedValue(answer(404, '<html><body>Not Found</body></html>'));
    await openImagesScreen('Ante', { constructionSiteId: '57' });
    await cardMenu(0, 'Scarica');
    expect(fetched).toHaveBeenCalledWith('https://backend.test/construction-assets/57/ante/a.jpg');
    expect(device().gallerySaver.requests).toHaveLength(1);
    expect(device().gallerySaver.saved).toHaveLength(0);
    expect(screen.queryByLabelText('Scarica')).toBeNull();
    expect(screen.getByText('Failed to download image')).toBeTruthy();
  });

  test('"Scarica" of an image: "Image downloaded and saved to gallery"', async () => {
    await openImagesScreen();
    await cardMenu(2, 'Scarica');
    expect(device().gallerySaver.saved).toEqual([pngBytes]);
    expect(screen.getByText('Image downloaded and saved to gallery')).toBeTruthy();
  });

  test('"Scarica" when the network fails: "Error: " and the error', async () => {
    fetched.mockRejectedValue(new TypeError('Network request failed'));
    await openImagesScreen();
    await cardMenu(0, 'Scarica');
    expect(screen.getByText('Error: Network request failed')).toBeTruthy();
  });
});
