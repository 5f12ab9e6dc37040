// Stand-in for the home screen until it is built.
import { useState } from 'react';

import { PlaceholderFrame } from './PlaceholderFrame';
import type { User } from '../../api/records';
import type { Route } from '../../app/navigation';
import { Btn, Field, Sub } from '../../ui';

/**
 * Only the room and wait buttons need a code; the others navigate whatever the field holds.
 */
export function Home({ user, go }: { user: User; go: (route: Route) => void }) {
  const [code, setCode] = useState('');
  // Upper-casing has to come before the filter, or lower-case letters would be stripped: "ab-12"
  // becomes "AB12". The field keeps the text as typed, and input without a usable character gives
  // an empty string, which disables both code buttons.
  const cleaned = code.toUpperCase().replace(/[^A-Z0-9]/g, '');
  return (
    <PlaceholderFrame name="Home" route="home">
      <Sub>{user.name}</Sub>
      <Field label="Oda kodu" value={code} onChangeText={setCode} autoCapitalize="characters" />
      <Btn
        title="go · room"
        disabled={!cleaned}
        onPress={() => go({ to: 'room', code: cleaned })}
      />
      <Btn
        title="go · wait"
        disabled={!cleaned}
        onPress={() => go({ to: 'wait', code: cleaned })}
      />
      <Btn title="go · settings" kind="ghost" onPress={() => go({ to: 'settings' })} />
      <Btn title="go · profile" kind="ghost" onPress={() => go({ to: 'profile' })} />
      <Btn title="go · teams" kind="ghost" onPress={() => go({ to: 'teams' })} />
    </PlaceholderFrame>
  );
}
