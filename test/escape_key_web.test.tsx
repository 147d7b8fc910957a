import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';

import { onEscapeKey } from '../src/platform/escape_key.web';
import { Dialog } from '../src/widgets/dialog';

// The dialog reaches the key through the web's module, as the browser build does.
jest.mock('../src/platform/escape_key', () => jest.requireActual('../src/platform/escape_key.web'));

const page = new EventTarget();
beforeAll(() => Object.assign(globalThis, { document: page }));
afterAll(() => Reflect.deleteProperty(globalThis, 'document'));

function press(key: string): Event {
  const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
  act(() => void page.dispatchEvent(event));
  return event;
}

describe('the Escape key on the web', () => {
  test.each([
    ['Escape', ['second'], true],
    ['Enter', [], false],
    ['a', [], false],
  ])('%s: heard by the layer opened last only, %j', (key, heard, prevented) => {
    const calls: string[] = [];
    const stops = [onEscapeKey(() => calls.push('first')), onEscapeKey(() => calls.push('second'))];
    expect(press(key).defaultPrevented).toBe(prevented);
    expect(calls).toEqual(heard);
    stops.forEach((stop) => stop());
  });

  test('the layer beneath hears it once the top one is gone, and nothing does once all are gone', () => {
    const calls: string[] = [];
    const stopFirst = onEscapeKey(() => calls.push('first'));
    onEscapeKey(() => calls.push('second'))();
    press('Escape');
    stopFirst();
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(calls).toEqual(['first']);
  });
});

function TwoDialogs() {
  const [open, setOpen] = useState(['folder', 'subtype']);
  const [renders, setRenders] = useState(0);
  return (
    <PaperProvider>
      <Text onPress={() => setRenders(renders + 1)}>redraw</Text>
      <Portal>
        {open.map((name) => (
          // A new callback on each render, as the app's dialogs have.
          <Dialog key={name} visible onDismiss={() => setOpen((list) => list.filter((n) => n !== name))}>
            <Dialog.Title>{`${name} ${renders}`}</Dialog.Title>
          </Dialog>
        ))}
      </Portal>
    </PaperProvider>
  );
}

// Two modal siblings hide each other from the test's accessibility view; both are drawn all the same.
const shownTitles = () =>
  screen.queryAllByRole('header', { includeHiddenElements: true }).map((title) => title.props.children);

describe('dialogs', () => {
  test('Escape closes the dialog on top, then the one beneath; a redraw keeps their order', () => {
    render(<TwoDialogs />);
    fireEvent.press(screen.getByText('redraw'));
    expect(shownTitles()).toEqual(['folder 1', 'subtype 1']);
    press('Escape');
    expect(shownTitles()).toEqual(['folder 1']);
    press('Escape');
    expect(shownTitles()).toEqual([]);
  });
});
