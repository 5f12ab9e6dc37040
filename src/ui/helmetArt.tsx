import Svg, { Circle, Path } from 'react-native-svg';

// The three helmet pictures, drawn for this app in side view, facing right, on a 100 × 100 grid.

export interface HelmetArtProps {
  size: number;
  testID?: string;
}

/** An open-face helmet with a clear visor and a ponytail falling out at the back. */
export function WomanHelmet({ size, testID }: HelmetArtProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" testID={testID}>
      <Path d="M26 66 C14 72 10 84 16 95 C22 86 27 80 34 76 Z" fill="#6b3f23" />
      <Path
        d="M22 66 C16 42 30 16 56 15 C76 14 90 30 90 50 L90 60 L70 60 C66 72 58 78 48 78 L32 78 C26 78 23 73 22 66 Z"
        fill="#b45bd8"
      />
      <Path d="M30 44 C34 28 46 21 62 21" stroke="#f3d6ff" strokeWidth={5} fill="none" />
      <Path d="M56 36 C70 33 84 35 92 41 L92 58 L58 58 C54 52 53 42 56 36 Z" fill="#9fd8ff" />
      <Path d="M58 40 C70 38 82 39 90 43" stroke="#ffffff" strokeWidth={2.5} fill="none" />
      <Path d="M26 74 L50 74" stroke="#3b2350" strokeWidth={5} strokeLinecap="round" />
    </Svg>
  );
}

/** A full-face racing helmet: a low, tinted visor, a long shell and a crest stripe. */
export function RaceHelmet({ size, testID }: HelmetArtProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" testID={testID}>
      <Path
        d="M20 70 C14 45 28 18 55 16 C76 15 91 30 91 50 L91 66 C91 74 85 80 77 80 L34 80 C26 80 21 76 20 70 Z"
        fill="#e23b2e"
      />
      <Path d="M26 48 C32 29 48 20 68 21" stroke="#ffffff" strokeWidth={6} fill="none" />
      <Path
        d="M50 40 C62 35 80 35 90 42 L90 56 C78 59 62 59 52 55 C48 50 47 44 50 40 Z"
        fill="#1f2530"
      />
      <Path d="M55 43 C66 40 78 40 86 44" stroke="#5d6b80" strokeWidth={2.5} fill="none" />
      <Path
        d="M78 64 L86 64 M78 70 L86 70"
        stroke="#7a1a14"
        strokeWidth={3}
        strokeLinecap="round"
      />
      <Path d="M24 75 L76 75" stroke="#1a1d22" strokeWidth={6} strokeLinecap="round" />
    </Svg>
  );
}

/** An off-road helmet: a peak over the eye port, goggles and a long, pointed chin bar. */
export function DirtHelmet({ size, testID }: HelmetArtProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" testID={testID}>
      <Path
        d="M18 68 C13 44 27 20 52 18 C70 17 82 26 86 40 L88 58 L97 62 L88 82 L36 82 C26 82 19 77 18 68 Z"
        fill="#3fa535"
      />
      <Path d="M46 20 L98 27 L93 36 L56 34 Z" fill="#f2c511" />
      <Path d="M54 38 L84 38 C87 44 87 50 84 54 L56 54 C52 50 51 43 54 38 Z" fill="#1b1f24" />
      <Path d="M59 41 L80 41 C82 44 82 49 80 51 L60 51 C57 48 57 44 59 41 Z" fill="#ff8a1f" />
      <Path d="M22 46 L54 44" stroke="#1b1f24" strokeWidth={5} />
      <Path
        d="M74 64 L90 63 M72 71 L86 71"
        stroke="#f2c511"
        strokeWidth={3}
        strokeLinecap="round"
      />
      <Circle cx={38} cy={66} r={5} fill="#f2c511" />
    </Svg>
  );
}
