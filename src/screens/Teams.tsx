/*
 * Loads the rider's teams on mounting and draws a card for each. Deleting goes to the service
 * first and then reads the whole list again, so the cards reflect the service's answer and are not
 * edited locally.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../lib/messageOf';
import type { Team } from '../api/records';
import { useServices } from '../services/ServicesContext';
import { usePhotoUrl } from '../services/usePhotoUrl';
import { Avatar, BackLink, Btn, C, Card, ErrorLine, Screen, Sub, Title } from '../ui';

/** The rider's saved teams with their members; a team can be deleted here. */
export function Teams({ onBack }: { onBack: () => void }) {
  const { api } = useServices().client;
  const photoUrl = usePhotoUrl();
  // Starts empty, so the "no teams" note also shows while the first load runs and after it has
  // failed.
  const [teams, setTeams] = useState<Team[]>([]);
  const [errorText, setErrorText] = useState('');
  // The team whose deletion runs: its button waits, so a second tap sends nothing.
  const [removing, setRemoving] = useState<Team['id'] | null>(null);

  // Handles its own failure, so the returned promise fulfils either way and callers need no catch.
  // The callback is memoised because the effect below depends on it: a new function per render
  // would load, set state, render and load again without end.
  const load = useCallback(
    () => api.teams().then(setTeams, (error: unknown) => setErrorText(messageOf(error))),
    [api],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // The card disappears with the reload, not with the deletion itself. Since `load` reports its
  // own errors, the catch here concerns the deletion: a failed reload does reach the error line.
  async function remove(team: Team) {
    setRemoving(team.id);
    try {
      await api.deleteTeam(team.id);
      await load();
    } catch {
      // A failed deletion leaves the card as it was, without a message.
    }
    // Reached after success and failure alike, because the catch swallows the error; otherwise the
    // button would stay busy.
    setRemoving(null);
  }

  return (
    <Screen scroll>
      <BackLink onPress={onBack} />
      <Title>Kayıtlı ekipler</Title>
      <Sub style={styles.intro}>
        Sık sürdüğün kişileri kaydet. Oda açarken ekibi seçersen üyeler onay beklemeden girer.
        Ekiplerde sohbet tutulmaz.
      </Sub>
      {teams.length === 0 ? (
        <Sub>Henüz ekip yok. Bir odadayken «Ekip olarak kaydet»e bas.</Sub>
      ) : null}
      {teams.map((team) => (
        <Card key={String(team.id)}>
          <Text style={styles.name}>{team.name}</Text>
          <Text style={styles.count}>{`${team.members.length} kişi`}</Text>
          <View style={styles.members}>
            {team.members.map((member) => (
              <View key={member.id} style={styles.member}>
                <Avatar user={member} photoUrl={photoUrl(member)} size={40} />
                <Text style={styles.memberName} numberOfLines={1}>
                  {member.name}
                </Text>
              </View>
            ))}
          </View>
          <Btn
            title="Ekibi sil"
            kind="danger"
            busy={removing === team.id}
            onPress={() => void remove(team)}
          />
        </Card>
      ))}
      <ErrorLine text={errorText} />
    </Screen>
  );
}

/**
 * Member columns are 56 wide with gaps of 10, so five of them need 5 × 56 + 4 × 10 = 320 before
 * the row wraps.
 */
const styles = StyleSheet.create({
  intro: { marginTop: 6, marginBottom: 16 },
  name: { color: C.text, fontSize: 20, fontWeight: '700' },
  count: { color: C.sub, fontSize: 13, marginTop: 2, marginBottom: 10 },
  members: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 12 },
  member: { width: 56, alignItems: 'center' },
  memberName: { color: C.sub, fontSize: 12, marginTop: 2 },
});
