import { Image, StyleSheet, Text, View } from 'react-native';

import { stationLetter, stationLogoFor } from '../stationLogos';
import { STATION_LOGO_IMAGES } from './stationLogoImages';

/** The station's badge, or its first letter where none of ours fits its name. */
export function StationLogo({ name }: { name: string | null | undefined }) {
  const logo = stationLogoFor(name);
  return (
    <View style={styles.box} importantForAccessibility="no-hide-descendants">
      {logo ? (
        <Image source={STATION_LOGO_IMAGES[logo[1]]} style={styles.picture} testID="station-logo" />
      ) : (
        <Text style={styles.letter}>{stationLetter(name)}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 36,
    height: 36,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#0b0d10',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 36, height: 36 },
  // Fixed orange, not the rider's accent: the letter stands in for a station's own colours.
  letter: { color: '#ff6a00', fontSize: 18, fontWeight: '700' },
});
