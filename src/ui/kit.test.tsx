/*
 * Renders the shared buttons, switch, avatar and sheets with React Native Testing Library and
 * checks what a user or a screen reader meets: roles, names, states, colours and presses. Most
 * tests go through show, which wraps the element in providers over fake services and hands those
 * services back, so that a test can change a setting after the first render. The sheet test builds
 * its own tree instead, because it has to rerender with a different list of open sheets.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Avatar, type AvatarUser } from './Avatar';
import { BottomSheet } from './BottomSheet';
import { Btn } from './Btn';
import { RemoveRoomButton } from './RemoveRoomButton';
import { Toggle } from './Toggle';
import { fakeServices } from '../services/testing/fakeServices';
import { TestProviders } from '../services/testing/TestProviders';

async function show(ui: React.ReactElement) {
  const services = fakeServices({ baseUrl: 'https://tivolka.test' });
  await render(<TestProviders services={services}>{ui}</TestProviders>);
  return services;
}

/**
 * Looks the element up by role and accessible name, then flattens its style, which may be a nested
 * array, into one object whose later entries win. It queries the screen on each call, so a call
 * after an update reads the new style.
 */
const styleOf = (name: string, role = 'button') =>
  StyleSheet.flatten(screen.getByRole(role, { name }).props.style);

describe('Btn', () => {
  it('while busy shows a spinner instead of its title, ignores presses and is dimmed', async () => {
    const onPress = jest.fn();
    await show(<Btn title="Giriş yap" busy onPress={onPress} />);
    // The lookup by name still has to succeed while busy: the title text is gone from the screen,
    // so the name must come from the button's accessibility label.
    const button = screen.getByRole('button', { name: 'Giriş yap' });
    expect(screen.queryByText('Giriş yap')).toBeNull();
    expect(within(button).getByTestId('busy-spinner')).toBeTruthy();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(styleOf('Giriş yap').opacity).toBe(0.45);
  });

  it('while disabled shows its title, dimmed, and ignores presses', async () => {
    const onPress = jest.fn();
    await show(<Btn title="Hesap aç" disabled onPress={onPress} />);
    expect(screen.getByText('Hesap aç')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Hesap aç' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(styleOf('Hesap aç').opacity).toBe(0.45);
  });

  // The last row passes a kind that is not in the set and expects the ghost colours, so an unknown
  // kind is drawn as ghost rather than failing.
  it.each([
    ['primary', '#ff6a00', '#111'],
    ['danger', '#351c24', '#ffa3ae'],
    ['ghost', '#202731', '#f0f3f7'],
    ['anything else', '#202731', '#f0f3f7'],
  ])('of kind %s has its colours', async (kind, background, title) => {
    await show(<Btn title="Düğme" kind={kind} />);
    expect(styleOf('Düğme').backgroundColor).toBe(background);
    expect(screen.getByText('Düğme')).toHaveStyle({ color: title });
  });

  it('follows the accent as soon as it changes', async () => {
    const services = await show(<Btn title="Düğme" />);
    // The settings change re-renders the mounted button from outside any event, so it runs inside
    // act; without it the style could be read before the update is applied.
    await act(async () => services.settings.set({ accent: '#2f80ff' }));
    expect(styleOf('Düğme').backgroundColor).toBe('#2f80ff');
  });
});

describe('Toggle', () => {
  it('asks for the opposite value and keeps none of its own', async () => {
    const onChange = jest.fn();
    await show(<Toggle value={false} onChange={onChange} accessibilityLabel="Az veri" />);
    await fireEvent.press(screen.getByRole('switch'));
    expect(onChange).toHaveBeenCalledWith(true);
    // The test never passes a new value, so the switch must still be off after the press. The
    // owner of the value decides whether it changes.
    expect(screen.getByRole('switch')).not.toBeChecked();
  });

  it('when locked shows on, reports itself disabled and ignores taps', async () => {
    const onChange = jest.fn();
    await show(<Toggle value locked onChange={onChange} />);
    const toggle = screen.getByRole('switch');
    expect(toggle).toBeChecked();
    expect(toggle).toBeDisabled();
    await fireEvent.press(toggle);
    expect(onChange).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(toggle.props.style).opacity).toBe(0.6);
  });
});

describe('Avatar', () => {
  it('shows the photo when there is one, even with a helmet chosen', async () => {
    await show(<Avatar user={{ helmet: 'kadin' }} photoUrl="https://tivolka.test/photos/u1?v=3" />);
    expect(screen.getByTestId('avatar-photo').props.source).toEqual({
      uri: 'https://tivolka.test/photos/u1?v=3',
    });
    expect(screen.queryByTestId('helmet-kadin')).toBeNull();
  });

  // The last three rows lead to the same racing helmet: an absent, an empty and an unrecognised id
  // all count as no choice.
  it.each([
    ['the chosen helmet', { helmet: 'kadin' }, 'helmet-kadin'],
    ['the off-road helmet', { helmet: 'erkek-arazi' }, 'helmet-erkek-arazi'],
    ['the fallback for no helmet', {}, 'helmet-erkek-yaris'],
    ['the fallback for an empty helmet', { helmet: '' }, 'helmet-erkek-yaris'],
    ['the fallback for an unknown helmet', { helmet: 'bisiklet' }, 'helmet-erkek-yaris'],
  ])('without a photo shows %s', async (_name, user: AvatarUser, testID) => {
    await show(<Avatar user={user} />);
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
  });
});

it('RemoveRoomButton is a labelled button', async () => {
  const onPress = jest.fn();
  await show(<RemoveRoomButton onPress={onPress} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Odayı listeden sil' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

it('BottomSheet draws only the newest of the sheets open, and the one below again once it closes', async () => {
  // The title is the key, so "Menü" stays the same mounted sheet across the rerenders below.
  // Without a stable key it could be mounted anew and would no longer be the older of the two.
  const sheets = (open: string[]) => (
    <TestProviders services={fakeServices()}>
      {open.map((title) => (
        <BottomSheet key={title} title={title} onClose={() => {}}>
          {null}
        </BottomSheet>
      ))}
    </TestProviders>
  );
  // Filters the two known titles down to those on screen, so one comparison proves both that the
  // expected sheet is drawn and that the other is not.
  const shown = () => ['Menü', 'Yakındakilerde görün'].filter((t) => screen.queryByText(t));
  const view = await render(sheets(['Menü']));
  expect(shown()).toEqual(['Menü']);
  await view.rerender(sheets(['Menü', 'Yakındakilerde görün']));
  expect(shown()).toEqual(['Yakındakilerde görün']);
  await view.rerender(sheets(['Menü']));
  expect(shown()).toEqual(['Menü']);
});
