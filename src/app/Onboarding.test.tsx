/*
 * Walks through the first-run pages by pressing their buttons and checks the texts, the permission
 * requests and the single call of `onDone`. `show` renders the pages over fake services and
 * returns them with the `onDone` mock. Its `battery` flag decides whether the battery page follows
 * the last step.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Onboarding } from './Onboarding';
import { fakeServices } from '../services/testing/fakeServices';
import { TestProviders } from '../services/testing/TestProviders';

async function show({ battery = false } = {}) {
  const services = fakeServices();
  // Set before the render, so the flow finds the value in place whenever it reads it.
  services.fakeDevice.notifications.batteryOptimised = battery;
  const onDone = jest.fn();
  await render(
    <TestProviders services={services}>
      <Onboarding onDone={onDone} />
    </TestProviders>,
  );
  return { services, onDone };
}

/**
 * Returns the promise of the press, so callers must await it before they look at the next page.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('Onboarding', () => {
  it('walks the three steps with their texts and asks each permission on its button', async () => {
    const { services, onDone } = await show();
    expect(screen.getByText('Mikrofon')).toBeTruthy();
    expect(
      screen.getByText(
        'Ekibinle kaskın içinden konuşabilmen için mikrofon izni gerekiyor. Konuşmalar kaydedilmez.',
      ),
    ).toBeTruthy();
    await press('Mikrofona izin ver');
    expect(services.fakeDevice.microphone.requests).toBe(1);
    expect(await screen.findByText('Konum (isteğe bağlı)')).toBeTruthy();
    await press('Sonra');
    expect(await screen.findByText('Bildirimler')).toBeTruthy();
    // "Sonra" on the location step moved on without a request, so the count is still zero.
    expect(services.fakeDevice.location.requests).toBe(0);
    await press('Bildirimlere izin ver');
    expect(services.fakeDevice.notifications.calls).toContain('permission');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('offers the battery page after the last step when the app is restricted', async () => {
    const { services, onDone } = await show({ battery: true });
    // Three presses skip the three steps: microphone, location and notifications. The battery page
    // comes after them even though no permission was asked for.
    await press('Sonra');
    await press('Sonra');
    await press('Sonra');
    expect(await screen.findByText('Pil kısıtlamasını kaldır')).toBeTruthy();
    expect(
      screen.getByText(
        'Android, ekran kapanınca uygulamayı durdurabiliyor. Konuşma kesilmesin diye tivolka için pil kısıtlamasını kaldır: «Kısıtlama yok» ya da «Optimize etme» seç.',
      ),
    ).toBeTruthy();
    // The battery page is still open, so the walk-through must not have reported its end yet.
    expect(onDone).not.toHaveBeenCalled();
    await press('Pil ayarını aç');
    expect(services.fakeDevice.notifications.calls).toContain('battery settings');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('hands over on the battery page\'s "Sonra" without opening the settings', async () => {
    const { services, onDone } = await show({ battery: true });
    await press('Sonra');
    await press('Sonra');
    await press('Sonra');
    expect(await screen.findByText('Pil kısıtlamasını kaldır')).toBeTruthy();
    // The fourth "Sonra" belongs to the battery page and ends the walk-through.
    await press('Sonra');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(services.fakeDevice.notifications.calls).not.toContain('battery settings');
  });
});
