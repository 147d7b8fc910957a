import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { FetchedImagesModel } from '../src/model/fetched_image_model';
import { ApiServices } from '../src/services/api_services';
import { settle } from './render';
import { device, openImagesScreen, storedImage } from './support/images_screen';

// Taken at 07:04:05 in Milan (UTC+01:00): the screen shows Milan's time wherever the device is.
const described = new FetchedImagesModel({
  ...storedImage(1, 'getto.jpg'),
  taken_at: { instant: new Date(Date.UTC(2026, 11, 21, 6, 4, 5)), offsetMinutes: 60 },
  latitude: 45.4641943,
  longitude: 9.1896346,
  accuracy_m: 6.4,
  note: 'Getto solaio, lato nord è ok',
});
// Taken at 22:30 in New York (UTC−05:00), the next day in UTC.
const western = new FetchedImagesModel({
  ...storedImage(2, 'ny.jpg'),
  taken_at: { instant: new Date(Date.UTC(2026, 11, 22, 3, 30, 0)), offsetMinutes: -300 },
});
const plain = storedImage(3, 'plain.jpg', '2024-03-05T10:20:30');

beforeEach(() => {
  jest.spyOn(ApiServices, 'getImages').mockResolvedValue([described, western, plain]);
});

afterEach(() => jest.restoreAllMocks());

describe('the card', () => {
  test('shows when the photo was taken in the time of its place, else the upload date; a mark where it says where', async () => {
    await openImagesScreen('Ante', { constructionSiteId: '57' });
    expect(screen.getByTestId('image-date-0')).toHaveTextContent('21/12/26 07:04');
    expect(screen.getByTestId('image-date-1')).toHaveTextContent('21/12/26 22:30');
    expect(screen.getByTestId('image-date-2')).toHaveTextContent('05/03/24');
    expect(screen.getByTestId('image-date-0-place')).toBeTruthy();
    expect(screen.queryByTestId('image-date-1-place')).toBeNull();
  });
});

describe('the large view', () => {
  test('shows date, time with offset, place with accuracy and the note; the map opens at the place', async () => {
    await openImagesScreen('Ante', { constructionSiteId: '57' });
    fireEvent.press(screen.getByLabelText('getto.jpg'));
    await settle();
    expect(screen.getByTestId('photo-details-taken')).toHaveTextContent(
      'Scattata il 21/12/2026 07:04:05 (UTC+01:00)',
    );
    expect(screen.getByTestId('photo-details-place')).toHaveTextContent('45.464194, 9.189635 ± 6 m');
    expect(screen.getByTestId('photo-details-note')).toHaveTextContent('Getto solaio, lato nord è ok');
    fireEvent.press(screen.getByText('Apri nella mappa'));
    await settle();
    expect(device().browser.opened).toEqual([
      Platform.OS === 'android'
        ? 'geo:45.4641943,9.1896346?q=45.4641943,9.1896346'
        : 'https://maps.apple.com/?ll=45.4641943,9.1896346&q=45.4641943,9.1896346',
    ]);
  });

  test('a photo that says nothing of itself shows its name and date only', async () => {
    await openImagesScreen('Ante', { constructionSiteId: '57' });
    fireEvent.press(screen.getByLabelText('plain.jpg'));
    await settle();
    expect(screen.getByTestId('photo-viewer')).toBeTruthy();
    // Its name and upload date only: nothing said of a time taken, a place or a note.
    expect(screen.getByTestId('photo-details')).toHaveTextContent(/^plain\.jpg\d\d\/\d\d\/\d\d \d\d:\d\d$/);
    expect(screen.queryByText('Posizione non disponibile')).toBeNull();
    expect(screen.queryByTestId('photo-details-map')).toBeNull();
  });

  test('a time without a place says the place is unknown and offers no map', async () => {
    await openImagesScreen('Ante', { constructionSiteId: '57' });
    fireEvent.press(screen.getByLabelText('ny.jpg'));
    await settle();
    expect(screen.getByTestId('photo-details-taken')).toHaveTextContent(
      'Scattata il 21/12/2026 22:30:00 (UTC−05:00)',
    );
    expect(screen.getByText('Posizione non disponibile')).toBeTruthy();
    expect(screen.queryByText('Apri nella mappa')).toBeNull();
  });
});
