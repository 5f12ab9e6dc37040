/**
 * Holds the walk-through's texts and the permission each step asks for, as plain data. The flow
 * walks the steps by index and switches on a step's permission, so their order is the order of the
 * questions, and a new permission kind needs a case in that switch.
 */
export type OnboardingPermission = 'microphone' | 'location' | 'notifications';

export interface OnboardingStep {
  icon: string;
  title: string;
  text: string;
  permission: OnboardingPermission;
  button: string;
}

/**
 * The flow takes the last index as the end: with three entries, leaving index 2 runs the battery
 * query.
 */
export const ONBOARDING_STEPS: readonly OnboardingStep[] = [
  {
    icon: '🎙',
    title: 'Mikrofon',
    text: 'Ekibinle kaskın içinden konuşabilmen için mikrofon izni gerekiyor. Konuşmalar kaydedilmez.',
    permission: 'microphone',
    button: 'Mikrofona izin ver',
  },
  {
    icon: '📍',
    title: 'Konum (isteğe bağlı)',
    text: 'Haritada ekibini görmek için. Konumunu yalnızca aynı odadakiler görür, geçmiş tutulmaz. Konum vermeden de interkom çalışır.',
    permission: 'location',
    button: 'Konuma izin ver',
  },
  {
    icon: '🔔',
    title: 'Bildirimler',
    text: 'Katılma istekleri ve acil durum uyarıları için. Ekran kapalıyken bağlantının sürdüğünü de bildirim gösterir.',
    permission: 'notifications',
    button: 'Bildirimlere izin ver',
  },
];

/**
 * Not one of the steps: it has no permission to ask, and the flow shows it through its batteryPage
 * flag.
 */
export const BATTERY_PAGE = {
  icon: '🔋',
  title: 'Pil kısıtlamasını kaldır',
  text: 'Android, ekran kapanınca uygulamayı durdurabiliyor. Konuşma kesilmesin diye tivolka için pil kısıtlamasını kaldır: «Kısıtlama yok» ya da «Optimize etme» seç.',
  button: 'Pil ayarını aç',
};
