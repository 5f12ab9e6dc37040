/*
 * Shows one of two small forms, or nothing, as `open` tells. The typed name, chosen team and typed
 * code are held here, while the parent owns which card is open, the busy flag and the error line.
 * Submitting tidies the input first, then hands it up through `onCreate` or `onJoin`; a code that
 * is too short goes to `onProblem` instead.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cleanJoinCode, MIN_CODE_LENGTH } from './joinCode';
import { upperCode } from '../lib/turkish';
import type { OpenCard } from './homeController';
import type { Team, User } from '../api/records';
import { Btn, C, Card, Chip, Field } from '../ui';

export const CODE_TOO_SHORT = 'Oda kodunu yaz.';

/** The card under the home tiles: a new room's name and team, or the code of a room to join. */
export function HomeCards({
  open,
  user,
  teams,
  busy,
  onCreate,
  onJoin,
  onProblem,
}: {
  open: OpenCard;
  user: User;
  teams: Team[];
  busy: boolean;
  /**
   * `name` is never blank here, as blanks fall back to the default; `teamId` is undefined when no
   * team is chosen.
   */
  onCreate: (name: string, teamId: Team['id'] | undefined) => void;
  onJoin: (code: string) => void;
  /** A typing mistake for the error line. */
  onProblem: (text: string) => void;
}) {
  // These hooks stand above the early returns, as hooks must run in the same order on every
  // render. The component stays mounted while it draws nothing, so closing a card or switching to
  // the other keeps what was typed.
  const [roomName, setRoomName] = useState('');
  const [teamId, setTeamId] = useState<Team['id'] | undefined>(undefined);
  const [joinText, setJoinText] = useState('');
  // Serves as both the placeholder and the name sent for an empty or blank field: for a user
  // called Deniz it is "Deniz sürüşü".
  const fallbackName = `${user.name} sürüşü`;

  if (open === 'create') {
    return (
      <Card>
        <Field
          label="Oda adı"
          placeholder={fallbackName}
          maxLength={48}
          value={roomName}
          onChangeText={setRoomName}
        />
        {teams.length > 0 ? (
          <>
            <Text style={styles.label}>Kayıtlı ekip (isteğe bağlı, üyeler onaysız girer)</Text>
            <View style={styles.chips}>
              {teams.map((team) => {
                // At most one team is chosen. Tapping the selected chip again clears the choice.
                const selected = team.id === teamId;
                return (
                  <Chip
                    key={String(team.id)}
                    label={team.name}
                    selected={selected}
                    look="tint"
                    onPress={() => setTeamId(selected ? undefined : team.id)}
                  />
                );
              })}
            </View>
          </>
        ) : null}
        <Btn
          title="Odayı aç"
          busy={busy}
          onPress={() => onCreate(roomName.trim() || fallbackName, teamId)}
        />
      </Card>
    );
  }

  if (open === 'join') {
    const send = () => {
      // Typing only upper-cases the text; the cleaning waits until sending. The length check below
      // must use the cleaned code, as that is what gets sent.
      const code = cleanJoinCode(joinText);
      if (code.length < MIN_CODE_LENGTH) onProblem(CODE_TOO_SHORT);
      else onJoin(code);
    };
    return (
      <Card>
        <Field
          label="Oda kodu"
          placeholder="ör. K7M2QX"
          maxLength={8}
          autoCapitalize="characters"
          autoCorrect={false}
          value={joinText}
          onChangeText={(text) => setJoinText(upperCode(text))}
          style={styles.code}
        />
        <Btn title="Katılma isteği gönder" busy={busy} onPress={send} />
      </Card>
    );
  }

  return null;
}

const styles = StyleSheet.create({
  label: { fontSize: 13, color: C.sub, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 14 },
  code: { fontSize: 24, letterSpacing: 4, textAlign: 'center' },
});
