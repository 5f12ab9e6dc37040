import type { Station } from '../api/records';
import type { RoomMediaFlags } from './RoomMedia';

/** A button of the music panel as it should look now, and what pressing it does. */
export interface PanelButton<Does extends string = string> {
  title: string;
  kind: 'primary' | 'ghost';
  does: Does;
}

/** True while the room has music that the leader has not paused. */
export const roomMusicOn = (media: Pick<RoomMediaFlags, 'state'>): boolean =>
  !!media.state?.music && !media.state.paused;

/**
 * Whether the last-listened button stops what the rider hears: a personal station that is set,
 * or room music that is on for them, whether it already plays, still buffers or fails.
 */
export const lastListenedStops = (
  media: Pick<RoomMediaFlags, 'state' | 'personal' | 'roomOff' | 'roomOptOut'>,
): boolean => !!media.personal || (roomMusicOn(media) && !media.roomOff && !media.roomOptOut);

/** What pressing the last-listened button will do: "Durdur" or "Başlat". */
export const lastListenedTitle = (media: RoomMediaFlags): string =>
  lastListenedStops(media) ? 'Durdur' : 'Başlat';

/**
 * The room music button: the leader pauses or resumes the music for everyone, anyone else turns it
 * off or back on for themselves.
 */
export function roomMusicButton(
  media: RoomMediaFlags,
  isLeader: boolean,
): PanelButton<'pause' | 'resume' | 'resumeRoom' | 'optOutRoom'> {
  if (isLeader) {
    return roomMusicOn(media)
      ? { title: '▶ Oda müziğini kapat', kind: 'primary', does: 'pause' }
      : { title: 'Oda müziğini aç', kind: 'ghost', does: 'resume' };
  }
  return media.roomOff || media.roomOptOut
    ? { title: 'Oda müziğini benim için aç', kind: 'ghost', does: 'resumeRoom' }
    : { title: 'Oda müziğini benim için kapat', kind: 'primary', does: 'optOutRoom' };
}

const PLAYING = { title: '● Çalıyor', kind: 'primary' } as const;

/** A row's "Dinle": lit while this station plays as the rider's personal radio. */
export function listenLook(media: RoomMediaFlags, station: Station): Omit<PanelButton, 'does'> {
  return media.personalPlaying && media.personal?.url === station.url
    ? PLAYING
    : { title: 'Dinle', kind: 'ghost' };
}

/** A row's "Oda ile dinle" (the leader's only): lit while the room plays this station. */
export function roomListenLook(media: RoomMediaFlags, station: Station): Omit<PanelButton, 'does'> {
  return !media.personalPlaying && media.roomPlaying && media.state?.music?.url === station.url
    ? PLAYING
    : { title: 'Oda ile dinle', kind: 'ghost' };
}
