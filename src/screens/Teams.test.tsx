/*
 * Runs the teams screen against fake HTTP routes and checks the list, the deletion and the load
 * error. `show` renders the screen and returns the fake, whose `routes` can be changed during a
 * test and whose `calls` record the requests sent. Deletion is tested when it succeeds, while it
 * is running and when it fails.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Teams } from './Teams';
import type { Team } from '../api/records';
import { controllable } from '../platform/testing/controllable';
import { fakeHttp, type FakeReply, type FakeRoute } from '../platform/testing/fakeHttp';
import { fakeServices } from '../services/testing/fakeServices';
import { TestProviders } from '../services/testing/TestProviders';

const EMPTY = 'Henüz ekip yok. Bir odadayken «Ekip olarak kaydet»e bas.';
/**
 * One member has a photoVersion and the other has none, so a single team covers both the photo and
 * the helmet avatar.
 */
const TEAM: Team = {
  id: 3,
  name: 'Pazar ekibi',
  members: [
    { id: 'u1', name: 'Ayşe', helmet: 'kadin', photoVersion: 4 },
    { id: 'u2', name: 'Mert', helmet: 'erkek-arazi' },
  ],
};

async function show(routes: Record<string, FakeRoute>) {
  const http = fakeHttp(routes);
  const onBack = jest.fn();
  await render(
    <TestProviders services={fakeServices({ http })}>
      <Teams onBack={onBack} />
    </TestProviders>,
  );
  return { http, onBack };
}

it('shows each team with its count, members and their avatars', async () => {
  await show({ 'GET /teams': { body: { teams: [TEAM] } } });
  expect(await screen.findByText('Pazar ekibi')).toBeTruthy();
  expect(screen.getByText('2 kişi')).toBeTruthy();
  expect(screen.getByText('Ayşe')).toBeTruthy();
  // The 4 after `v` is the member's photoVersion, so a new version gives a new address.
  expect(screen.getByTestId('avatar-photo').props.source).toEqual({
    uri: 'https://tivolka.test/photos/u1?v=4',
  });
  expect(screen.getByTestId('helmet-erkek-arazi')).toBeTruthy();
  expect(screen.queryByText(EMPTY)).toBeNull();
});

it('shows the empty note after deleting the last team', async () => {
  const { http } = await show({
    'GET /teams': { body: { teams: [TEAM] } },
    'DELETE /teams/3': {},
  });
  await screen.findByText('Pazar ekibi');
  // Swapped after the first load and before the tap, so a reload that follows the deletion reads
  // an empty list.
  http.routes['GET /teams'] = { body: { teams: [] } };
  await fireEvent.press(screen.getByRole('button', { name: 'Ekibi sil' }));
  expect(await screen.findByText(EMPTY)).toBeTruthy();
  expect(screen.queryByText('Pazar ekibi')).toBeNull();
});

it('waits on "Ekibi sil" while the deletion runs, so a second tap sends nothing', async () => {
  // The answer is held back to keep the deletion running across both taps. GET still returns the
  // team afterwards, so the button is there again and can be checked as enabled.
  const answer = controllable<FakeReply>();
  const { http } = await show({
    'GET /teams': { body: { teams: [TEAM] } },
    'DELETE /teams/3': () => answer.promise,
  });
  await screen.findByText('Pazar ekibi');
  const remove = screen.getByRole('button', { name: 'Ekibi sil' });
  await fireEvent.press(remove);
  await fireEvent.press(remove);
  expect(remove).toBeDisabled();
  await act(async () => answer.resolve({}));
  expect(http.calls.filter((call) => call.method === 'DELETE')).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Ekibi sil' })).toBeEnabled();
});

it('keeps the team and shows nothing when the deletion fails', async () => {
  const { http } = await show({
    'GET /teams': { body: { teams: [TEAM] } },
    'DELETE /teams/3': { status: 500, body: { error: 'Silinemedi.' } },
  });
  await screen.findByText('Pazar ekibi');
  await fireEvent.press(screen.getByRole('button', { name: 'Ekibi sil' }));
  // The two calls are the first GET and the DELETE. Waiting for both matters, because the team
  // would also be on screen before the deletion was sent.
  await waitFor(() => expect(http.calls).toHaveLength(2));
  expect(screen.getByText('Pazar ekibi')).toBeTruthy();
  expect(screen.queryByText('Silinemedi.')).toBeNull();
});

it('shows a failed load in the error line beside the empty note, and goes back', async () => {
  const { onBack } = await show({
    'GET /teams': { status: 500, body: { error: 'Sunucu hatası.' } },
  });
  expect(await screen.findByText('Sunucu hatası.')).toBeTruthy();
  // A failed load leaves no teams to list, so the note and the error appear together.
  expect(screen.getByText(EMPTY)).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Geri' }));
  expect(onBack).toHaveBeenCalled();
});
