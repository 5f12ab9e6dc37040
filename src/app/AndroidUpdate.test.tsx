/*
 * Covers the update notice from the manifest's answer to the opened download address. `show`
 * renders the component over fake links, device and HTTP, and hands these back so a test can read
 * what was opened or requested. The installed version code decides whether a request is made at
 * all.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AndroidUpdate } from './AndroidUpdate';
import { fakeDeviceAdapters } from '../platform/testing/fakeDeviceAdapters';
import { FakeDeviceTools } from '../platform/testing/fakeDevice';
import { FakeLinks } from '../platform/testing/fakeLinks';
import { fakeServices } from '../services/testing/fakeServices';
import { TestProviders } from '../services/testing/TestProviders';

async function show(manifest: unknown, versionCode?: number) {
  const links = new FakeLinks();
  // Answers any request with the same manifest. The object has just `status` and `json`, hence the
  // casts; a component reading another part of the response would find it undefined.
  const http = jest.fn(async () => ({ status: 200, json: async () => manifest }) as Response);
  const services = fakeServices({
    http: http as unknown as typeof fetch,
    links,
    device: fakeDeviceAdapters(
      new FakeDeviceTools(versionCode === undefined ? {} : { versionCode }),
    ),
  });
  await render(
    <TestProviders services={services}>
      <AndroidUpdate />
    </TestProviders>,
  );
  return { services, links, http };
}

const NEWER = { versionCode: 22, versionName: '0.4.17' };

describe('AndroidUpdate', () => {
  it('offers a newer package and opens its address, staying up afterwards', async () => {
    const { links } = await show(NEWER, 21);
    expect(await screen.findByText('Yeni sürüm mevcut')).toBeTruthy();
    expect(
      screen.getByText(
        'Tivolka 0.4.17 hazır. İndirdikten sonra Android kurulum ekranında güncellemeyi onayla.',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Güncelle' }));
    // The manifest's version code ends up in the query: 22 is offered over the installed 21, so
    // the address ends in "v=22".
    expect(links.opened).toEqual(['https://tivolka.test/tivolka.apk?v=22']);
    expect(screen.getByText('Yeni sürüm mevcut')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Daha sonra' }));
    expect(screen.queryByText('Yeni sürüm mevcut')).toBeNull();
  });

  it('shows nothing and asks nothing without an installed version code', async () => {
    const { http } = await show(NEWER);
    // With no request made, no late answer can bring the notice up after the next check.
    expect(http).not.toHaveBeenCalled();
    expect(screen.queryByText('Yeni sürüm mevcut')).toBeNull();
  });
});
