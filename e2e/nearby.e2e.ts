/*
 * Checks the nearby list as a rider sees it: a room that has pinged its position shows up for a
 * rider 800 m to the north at 1 km, and disappears at 500 m.
 */
import { stackForFile } from './harness';
import { TAKSIM, type Position } from '../testkit/roomStack';

const stack = stackForFile();

const METRES_PER_DEGREE_OF_LATITUDE = 111_195;

/**
 * Only the latitude moves, so no correction for longitude is needed: 800 m is 800 / 111195, about
 * 0.0072 degrees.
 */
function metresNorthOf(position: Position, metres: number): Position {
  return { ...position, latitude: position.latitude + metres / METRES_PER_DEGREE_OF_LATITUDE };
}

it('finds a visible room 800 m away within 1 km and not within 500 m', async () => {
  const leader = await stack().client((await stack().signUp('Lider')).token);
  const room = await leader.api.createRoom('Boğaz turu');
  await leader.api.setNearbyVisible(room.code, true);
  await leader.api.pingNearby(room.code, TAKSIM.latitude, TAKSIM.longitude);

  const account = await stack().signUp('Yakın');
  const place = metresNorthOf(TAKSIM, 800);
  // The same account asks from the same place, so the row's distance and activity are compared
  // with the service's own answer.
  const [expected] = await (
    await stack().client(account.token)
  ).api.nearby(place.latitude, place.longitude, 1000, false);
  const { page } = await stack().signedInRider(account, { position: place });

  await page.getByRole('tab', { name: 'Yakındakiler' }).click();
  await page.getByRole('button', { name: 'Konum iznini ver' }).click();
  await page.getByText('Boğaz turu', { exact: true }).waitFor();
  await page
    .getByText(`1 kişi · ${expected!.distance}${expected!.active ? '' : ' · sessiz'}`, {
      exact: true,
    })
    .waitFor();

  await page.getByRole('radio', { name: '500 m', exact: true }).click();
  // The notice is awaited first because count() does not wait and could still see the 1 km list.
  await page.getByText('Bu yarıçapta görünen oda yok.', { exact: true }).waitFor();
  expect(await page.getByText('Boğaz turu', { exact: true }).count()).toBe(0);
});
