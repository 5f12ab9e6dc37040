/*
 * Drives the dialog host through the queue of the fake services: dialogs are opened in code,
 * answered by pressing on screen, and the promise from `show` is checked for the answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from './DialogHost';
import { fakeServices } from '../services/testing/fakeServices';
import { TestProviders } from '../services/testing/TestProviders';

async function host() {
  const services = fakeServices();
  await render(
    <TestProviders services={services}>
      <DialogHost dialogs={services.dialogs} />
    </TestProviders>,
  );
  return services.dialogs;
}

/** Opens dialogs inside act, handing back their (still open) answers. */
async function ask<T>(open: () => T): Promise<T> {
  // Callers return their promises inside an array. A bare promise returned from this async
  // function would be awaited, and the test would hang before it could press a button.
  let opened!: T;
  await act(async () => {
    opened = open();
  });
  return opened;
}

const LEAVE = { text: 'Ayrıl', style: 'destructive' as const };
const CANCEL = { text: 'Vazgeç', style: 'cancel' as const };

it('shows one dialog at a time and resolves with the pressed button', async () => {
  const dialogs = await host();
  const [first, second] = await ask(() => [
    dialogs.show('Odadan ayrıl', 'Odadan ayrılmak istiyor musun?', [CANCEL, LEAVE]),
    dialogs.show('Odaya katılma', 'Oda bulunamadı.'),
  ]);
  expect(await screen.findByText('Odadan ayrılmak istiyor musun?')).toBeTruthy();
  expect(screen.queryByText('Oda bulunamadı.')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Ayrıl' }));
  // `toBe` checks that the caller gets back the very button object it passed in, so answers can be
  // compared by identity.
  await expect(first).resolves.toBe(LEAVE);
  expect(await screen.findByText('Oda bulunamadı.')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Tamam' }));
  // This dialog was opened without buttons and still offers a single "Tamam".
  await expect(second).resolves.toEqual({ text: 'Tamam' });
  expect(screen.queryByText('Odaya katılma')).toBeNull();
});

it('resolves with null when tapped outside', async () => {
  const dialogs = await host();
  const [choice] = await ask(() => [
    dialogs.show('Konum paylaşımı', undefined, [CANCEL, { text: 'İzin ver' }]),
  ]);
  // The dialog box is marked modal for accessibility, which hides its sibling backdrop from
  // queries unless hidden elements are included.
  await fireEvent.press(
    await screen.findByTestId('dialog-backdrop', { includeHiddenElements: true }),
  );
  await expect(choice).resolves.toBeNull();
  expect(screen.queryByText('Konum paylaşımı')).toBeNull();
});
