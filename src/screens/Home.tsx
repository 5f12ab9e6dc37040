/*
 * Lays out the screen a signed-in rider lands on and wires it to one HomeController that lives as
 * long as the screen does. State flows down from the controller through `useStore`: room lists,
 * teams, open card, tab, busy flag and error text. Taps flow back as calls on it, such as
 * `toggleCard`, `create`, `joinByCode` and `setTab`. Settings, profile and teams are opened with
 * `go` directly, without the controller. The kept actions from the provider are shared by the
 * controller and the lines under the error text.
 */
import { useEffect, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { HomeCards } from './HomeCards';
import { HomeController, type HomeTab } from './homeController';
import { HomeRoomLists } from './HomeRoomLists';
import { KeptActionLines } from './KeptActionLines';
import { Nearby } from './Nearby';
import { useLatest } from '../lib/useLatest';
import { useStore } from '../lib/useStore';
import type { User } from '../api/records';
import type { JoinRoom, Route } from '../navigation/route';
import { useKeptActions } from '../room/views/KeptActionsProvider';
import { useServices } from '../services/ServicesContext';
import { usePhotoUrl } from '../services/usePhotoUrl';
import { useAccent } from '../settings/SettingsProvider';
import {
  Avatar,
  C,
  Card,
  ErrorLine,
  HIT_SLOP,
  tint,
  Logo,
  Screen,
  TabBar,
  type TabItem,
  TINT,
  TOUCH_MIN,
} from '../ui';

/**
 * Kept at module level so the selector has the same identity on every render; an inline arrow
 * would be a new function each time.
 */
const codesOf = (state: { codes: readonly string[] }) => state.codes;

/**
 * The keys are compared with the controller's `tab` further down: 'own' mounts the room lists, and
 * the other key mounts the nearby view in their place.
 */
const HOME_TABS: TabItem<HomeTab>[] = [
  { key: 'own', label: 'Odalarım' },
  { key: 'nearby', label: 'Yakındakiler' },
];

/** Where a signed-in rider lands: open or join a room, the own and saved rooms, nearby rooms. */
export function Home({
  user,
  go,
  join,
}: {
  /**
   * The greeting and the avatar are drawn from this prop, not from the controller, so a changed
   * user shows as soon as the parent passes it.
   */
  user: User;
  /**
   * Used in two ways: the buttons here call it directly, while the controller reaches it through
   * `latestGo`.
   */
  go: (route: Route) => void;
  join: JoinRoom;
}) {
  const services = useServices();
  const photoUrl = usePhotoUrl();
  const accent = useAccent();
  const kept = useKeptActions();
  // The parent may pass new `go` and `join` functions on any render, but the controller is built
  // once. These refs let it reach the current functions without being rebuilt.
  const latestGo = useLatest(go);
  const latestJoin = useLatest(join);
  // The lazy initializer builds the controller on mount and keeps it for the life of the screen. A
  // plain `new HomeController(...)` in the body would make another on each render and lose the
  // open card, the tab and the loaded lists. Services and `kept` are therefore captured at mount;
  // a later change of either does not reach this controller.
  const [home] = useState(
    () =>
      new HomeController({
        api: services.client.api,
        keyValue: services.keyValue,
        connectivity: services.connectivity,
        kept,
        positions: services.positions,
        permission: services.location,
        appState: services.appState,
        // `current` is read when the controller navigates, not when it is built. Passing
        // `latestGo.current` itself would freeze the function of the first render.
        go: (route) => latestGo.current(route),
        join: (...args) => latestJoin.current(...args),
      }),
  );
  // The screen keeps no copy of these values. A change is made by calling a method of `home`, and
  // it comes back through this subscription.
  const { own, saved, teams, loaded, refreshing, tab, openCard, busy, errorText } = useStore(home);
  // The hidden codes live in a store of their own on the controller. `own` and `saved` may still
  // contain those rooms; HomeRoomLists filters them out when it draws.
  const hidden = useStore(home.hiddenRooms, codesOf);

  // What `start` returns becomes the effect's cleanup, so it has to be a function that undoes the
  // start, or nothing. `home` keeps its identity, so the effect does not run again on ordinary
  // renders.
  useEffect(() => home.start(), [home]);

  return (
    <Screen
      scroll
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={home.refresh}
          tintColor={accent}
          colors={[accent]}
        />
      }
    >
      <View style={styles.header}>
        <Logo size={20} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Ayarlar"
          hitSlop={HIT_SLOP}
          onPress={() => go({ to: 'settings' })}
          style={styles.gearTarget}
        >
          <Text style={styles.gear}>{'\u2699\uFE0E'}</Text>
        </Pressable>
      </View>

      <View style={styles.greeting}>
        <View style={styles.greetingText}>
          <Text style={styles.hello}>Merhaba</Text>
          <Text style={styles.name} numberOfLines={1}>
            {user.name}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Profil"
          onPress={() => go({ to: 'profile' })}
        >
          <Avatar user={user} photoUrl={photoUrl(user)} size={52} />
        </Pressable>
      </View>

      <View style={styles.tiles}>
        <Tile
          title="Oda aç"
          sub="Yeni sohbet odası oluştur."
          icon="+"
          iconColour={accent}
          iconBackground={tint(accent, TINT.strong)}
          style={{ borderColor: accent, backgroundColor: tint(accent, TINT.soft) }}
          onPress={() => home.toggleCard('create')}
        />
        <Tile
          title="Odaya katıl"
          sub="Oda kodunu girin."
          icon={'\u2328\uFE0E'}
          iconColour={C.text}
          iconBackground="#3a2a1a"
          onPress={() => home.toggleCard('join')}
        />
      </View>

      <HomeCards
        open={openCard}
        user={user}
        teams={teams}
        busy={busy}
        onCreate={(name, teamId) => void home.create(name, teamId)}
        onJoin={(code) => void home.joinByCode(code)}
        onProblem={home.showProblem}
      />

      <ErrorLine text={errorText} />
      <KeptActionLines kept={kept} />

      <TabBar
        tabs={HOME_TABS}
        selected={tab}
        look="fill"
        onSelect={home.setTab}
        style={styles.tabs}
      />

      {tab === 'own' ? (
        <HomeRoomLists
          own={own}
          saved={saved}
          hidden={hidden}
          refreshing={refreshing}
          loaded={loaded}
          onOwn={(code) => void home.reenter(code)}
          onSaved={(code) => void home.joinSaved(code)}
          onHide={home.hide}
        />
      ) : (
        <Nearby nearby={home.nearby} />
      )}

      <Card onPress={() => go({ to: 'teams' })} style={styles.teams}>
        <View style={styles.teamsRow}>
          <View style={styles.teamsIcon}>
            <Text style={[styles.teamsSign, { color: accent }]}>👥</Text>
          </View>
          <View style={styles.teamsText}>
            <Text style={styles.teamsTitle}>Kayıtlı ekipler</Text>
            <Text style={styles.teamsSub}>{`Sık sürdüğün kişiler · ${teams.length} ekip`}</Text>
          </View>
          <Text style={styles.chevron}>›</Text>
        </View>
      </Card>
    </Screen>
  );
}

/**
 * One of the two large buttons under the greeting. The label for screen readers is the title
 * alone, because an accessibility label replaces the text inside the button.
 */
function Tile({
  title,
  sub,
  icon,
  iconColour,
  iconBackground,
  style,
  onPress,
}: {
  title: string;
  sub: string;
  icon: string;
  iconColour: string;
  iconBackground: string;
  /**
   * Overrides the border and background of `styles.tile`, since it comes later in the style array.
   * Without it the tile keeps the plain card colours, as the join tile does.
   */
  style?: { borderColor: string; backgroundColor: string };
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, style, pressed && styles.pressed]}
    >
      <View style={[styles.tileIcon, { backgroundColor: iconBackground }]}>
        <Text style={[styles.tileSign, { color: iconColour }]}>{icon}</Text>
      </View>
      <Text style={styles.tileTitle}>{title}</Text>
      <Text style={styles.tileSub}>{sub}</Text>
    </Pressable>
  );
}

/**
 * The `flex: 1` entries share out the rows: both tiles get equal width, and the greeting and team
 * texts take the room left beside the avatar, icon and chevron. That bounded width is what lets a
 * long user name be cut to one line.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 14,
  },
  // The sign is small; the place a thumb may land is not.
  gearTarget: {
    minWidth: TOUCH_MIN,
    minHeight: TOUCH_MIN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gear: { color: C.sub, fontSize: 24 },
  greeting: { flexDirection: 'row', alignItems: 'center', marginBottom: 18 },
  greetingText: { flex: 1 },
  hello: { color: C.sub, fontSize: 15 },
  name: { color: C.text, fontSize: 27, fontWeight: '700' },
  tiles: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  tile: {
    flex: 1,
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
  },
  pressed: { opacity: 0.85 },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  tileSign: { fontSize: 22, fontWeight: '700' },
  tileTitle: { color: C.text, fontSize: 16, fontWeight: '700' },
  tileSub: { color: C.sub, fontSize: 13, marginTop: 2 },
  tabs: { marginTop: 8, marginBottom: 12 },
  teams: { marginTop: 16 },
  teamsRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  teamsIcon: {
    width: 42,
    height: 42,
    borderRadius: 10,
    backgroundColor: '#111',
    alignItems: 'center',
    justifyContent: 'center',
  },
  teamsSign: { fontSize: 20 },
  teamsText: { flex: 1 },
  teamsTitle: { color: C.text, fontSize: 16, fontWeight: '700' },
  teamsSub: { color: C.sub, fontSize: 13, marginTop: 2 },
  chevron: { color: C.dim, fontSize: 26 },
});
