/*
 * Shows the first-run pages one at a time and reports once when they are finished. An
 * `OnboardingFlow` holds the step, the battery page, the busy flag and the end; the component only
 * draws that state and passes the flow's methods to the buttons. When `done` turns true, an effect
 * calls `onDone`, and the parent decides what comes next.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { OnboardingFlow } from './onboardingFlow';
import { BATTERY_PAGE, ONBOARDING_STEPS } from './onboardingSteps';
import { useStore } from '../lib/useStore';
import { useServices } from '../services/ServicesContext';
import { useAccent } from '../settings/SettingsProvider';
import { Btn, C, Screen, Sub, Title } from '../ui';

/** The first-run walk-through: microphone, location, notifications, then the battery page. */
export function Onboarding({ onDone }: { onDone: () => void }) {
  const { microphone, location, ride } = useServices();
  const accent = useAccent();
  // Kept in state so that one flow lasts for the whole mount; a new one on each render would lose
  // the step reached.
  const [flow] = useState(() => new OnboardingFlow({ microphone, location, ride }));
  const { stepIndex, batteryPage, busy, done } = useStore(flow);
  // Remembers that the end was reported. The effect runs again whenever the parent passes a new
  // `onDone`, and without this flag it would report a second time.
  const reported = useRef(false);
  useEffect(() => {
    if (!done || reported.current) return;
    reported.current = true;
    onDone();
  }, [done, onDone]);

  // Tested before the steps, so the battery page wins whatever `stepIndex` holds at that moment.
  if (batteryPage) {
    return (
      <Screen style={styles.page}>
        <Message icon={BATTERY_PAGE.icon} title={BATTERY_PAGE.title} text={BATTERY_PAGE.text} />
        <Buttons
          main={BATTERY_PAGE.button}
          onMain={flow.openBatterySettings}
          onLater={flow.skipBattery}
          busy={busy}
        />
      </Screen>
    );
  }

  // The `!` relies on the flow keeping `stepIndex` within the list; an index past the end would
  // throw when `step.icon` is read.
  const step = ONBOARDING_STEPS[stepIndex]!;
  // The bars fill up to and including the current step: at `stepIndex` 1 of three steps, the first
  // two have the accent colour and the last has the border colour.
  return (
    <Screen style={styles.page}>
      <View style={styles.bars}>
        {ONBOARDING_STEPS.map((s, index) => (
          <View
            key={s.permission}
            style={[styles.bar, { backgroundColor: index <= stepIndex ? accent : C.border }]}
          />
        ))}
      </View>
      <Message icon={step.icon} title={step.title} text={step.text} />
      <Buttons main={step.button} onMain={flow.allow} onLater={flow.later} busy={busy} />
    </Screen>
  );
}

function Message({ icon, title, text }: { icon: string; title: string; text: string }) {
  // The icon is decoration, so Android's screen reader is told to pass over it and reads the title
  // and the text.
  return (
    <View style={styles.message}>
      <Text style={styles.icon} importantForAccessibility="no">
        {icon}
      </Text>
      <Title>{title}</Title>
      <Sub style={styles.text}>{text}</Sub>
    </View>
  );
}

function Buttons({
  main,
  onMain,
  onLater,
  busy,
}: {
  main: string;
  /**
   * The flow's methods arrive here as bare functions, without their object, so they must work when
   * called that way.
   */
  onMain: () => void;
  onLater: () => void;
  busy: boolean;
}) {
  // While `busy` is set, "Sonra" is disabled, so a step cannot be skipped while its request is
  // still running.
  return (
    <View style={styles.buttons}>
      <Btn title={main} onPress={onMain} busy={busy} />
      <Btn title="Sonra" kind="ghost" onPress={onLater} disabled={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { justifyContent: 'space-between' },
  bars: { flexDirection: 'row', gap: 6, marginTop: 8 },
  bar: { flex: 1, height: 4, borderRadius: 2 },
  message: { alignItems: 'center', gap: 12, paddingHorizontal: 8 },
  icon: { fontSize: 64, marginBottom: 8 },
  text: { textAlign: 'center' },
  buttons: { gap: 10, marginBottom: 8 },
});
