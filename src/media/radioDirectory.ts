import type { Api } from '../api/operations';
import type { Station } from '../api/records';
import { messageOf } from '../lib/messageOf';
import { Store } from '../lib/store';
import type { Links } from '../platform/linksPort';
import type { KeyValueStore } from '../platform/storagePorts';
import { openMusicApp, type MusicApp } from './musicApps';
import { lastListenedStops, roomMusicButton } from './panelButtons';
import {
  CACHE_LIMIT,
  FAVOURITES_KEY,
  LAST_AUDIO_KEY,
  cacheKey,
  parseLastListened,
  parseStations,
  toggledFavourite,
  type LastListened,
} from './radioStorage';
import type { PersonalStation, RoomMedia } from './RoomMedia';

/** The directory pages by this many stations. */
export const PAGE_SIZE = 100;
export const ATTEMPTS = 3;
/** The pause after a failed attempt n (0, 1) is this times n + 1: 800 ms, then 1600 ms. */
export const RETRY_PAUSE_MS = 800;
/** The list shows this many rows until the rider asks for all of them. */
export const COLLAPSED_ROWS = 3;
export const FROM_COPY_TEXT = 'Liste kayıttan gösteriliyor. Dizin şu an yanıt vermiyor.';

export type Country = 'TR' | 'all';

export interface RadioPanelState {
  view: 'hub' | 'radio';
  /** The search field's text, exactly as typed. */
  query: string;
  country: Country;
  /** The stations shown: the pages found so far, a local copy, or the favourites. */
  list: Station[];
  /** All of the list shows, not only its first rows. */
  expanded: boolean;
  /** A search is running. */
  busy: boolean;
  last: LastListened | null;
  favourites: Station[];
  /** Where the directory's next page starts. */
  offset: number;
}

export const INITIAL_RADIO_PANEL: RadioPanelState = {
  view: 'hub',
  query: '',
  country: 'TR',
  list: [],
  expanded: false,
  busy: false,
  last: null,
  favourites: [],
  offset: 0,
};

export interface RadioDirectoryPorts {
  radios: Api['radios'];
  store: KeyValueStore;
  links: Pick<Links, 'open'>;
  /** The room media handle as the panel last drew it. */
  media(): RoomMedia;
  isLeader(): boolean;
}

/**
 * The music panel's state: the radio search with its retries and local copy, the favourites and
 * the last-listened record. It lives as long as the room screen that hosts the panel, so closing
 * and opening the sheet keeps the list, the query and the country.
 *
 * Every search takes a number; only the latest one may change the list, the offset, the copy, the
 * error text or the busy flag, so an answer overtaken by a newer search (or by the favourites) is
 * dropped.
 */
export class RadioDirectory extends Store<RadioPanelState> {
  private searchNumber = 0;
  private shown = false;
  private disposed = false;
  /** Each call ends one running retry pause early. */
  private readonly pauses = new Set<() => void>();
  /** False until the stored favourites and last-listened record have been read. */
  private loaded = false;
  /** Stars pressed before the stored favourites arrived; they are applied on top of them. */
  private readonly earlyStars: Station[] = [];
  private lastChosen = false;
  /**
   * The list is the directory's pages from offset 0 up to the offset. The favourites and a local
   * copy are not,
   * so a next page added below them would mix them with the directory or list stations twice.
   */
  private listIsPages = true;

  constructor(private readonly ports: RadioDirectoryPorts) {
    super(INITIAL_RADIO_PANEL);
    void this.load();
  }

  /** The sheet appears: it always opens on the hub. */
  show(): void {
    this.shown = true;
    this.update({ view: 'hub' });
  }

  hide(): void {
    this.shown = false;
  }

  /** "Radyolar": the radio view, with a fresh search for the current country and query. */
  openRadio(): void {
    this.update({ view: 'radio' });
    if (this.shown) void this.search(true);
  }

  /** "Geri", or the back request from the radio view. */
  openHub(): void {
    this.update({ view: 'hub' });
  }

  setQuery(query: string): void {
    this.update({ query });
  }

  /** "Türkiye" or "Tüm dünya". */
  chooseCountry(country: Country): void {
    this.update({ country });
    void this.search(true, country);
  }

  /** "Ara", or submitting the search field. */
  searchAgain(): Promise<void> {
    return this.search(true);
  }

  /**
   * "Daha fazla radyo": the next page, added below the list. Below the favourites or a local copy
   * there is no page to follow on from, so the directory starts again from its first page.
   */
  more(): Promise<void> {
    return this.search(!this.listIsPages);
  }

  /** "Tümünü görüntüle". */
  expand(): void {
    this.update({ expanded: true });
  }

  /** "Favori radyolarım": the favourites as the list; a search still waiting is dropped. */
  showFavourites(): void {
    this.searchNumber += 1;
    this.listIsPages = false;
    this.update({ busy: false, expanded: false, list: this.getSnapshot().favourites });
  }

  /** The star of a row. */
  toggleFavourite(station: Station): void {
    const favourites = toggledFavourite(this.getSnapshot().favourites, station);
    this.update({ favourites });
    if (this.loaded) this.write(FAVOURITES_KEY, favourites);
    else this.earlyStars.push(station);
  }

  /** "Dinle": personal radio. */
  listen(station: Station): void {
    this.remember({ name: station.name, url: station.url, scope: 'own' });
    this.ports.media().playPersonal(station);
  }

  /** "Oda ile dinle" (the leader's): the station for the whole room, in place of personal radio. */
  playForRoom(station: Station): void {
    const media = this.ports.media();
    this.remember({ name: station.name, url: station.url, scope: 'room' });
    media.stopPersonal();
    media.setRoomOff(false);
    media.action('radio', { url: station.url, name: station.name }).catch((error: unknown) => {
      if (!this.disposed) media.setError(messageOf(error));
    });
  }

  /** A music app button of the hub; a failure shows in the radio view's error line. */
  openApp(app: MusicApp): void {
    openMusicApp(this.ports.links, app).catch((error: unknown) => {
      if (!this.disposed) this.ports.media().setError(messageOf(error));
    });
  }

  /** The room music button: see `roomMusicButton` for who gets which. */
  switchRoomMusic(): void {
    const media = this.ports.media();
    const { does } = roomMusicButton(media, this.ports.isLeader());
    if (does === 'resumeRoom') media.resumeRoom();
    else if (does === 'optOutRoom') media.optOutRoom();
    // The handle keeps a failure's message as its error text; nothing more to do here.
    else media.action(does).catch(() => {});
  }

  /** "Başlat" / "Durdur" of the last-listened block. */
  toggleLast(): void {
    const media = this.ports.media();
    if (lastListenedStops(media)) {
      if (!media.personal) media.optOutRoom();
      else {
        media.stopPersonal();
        if (!media.roomOptOut) media.resumeRoom();
      }
      return;
    }
    const { last } = this.getSnapshot();
    if (!last) return;
    const station: PersonalStation = { id: last.url, name: last.name, url: last.url };
    if (last.scope === 'own') media.playPersonal(station);
    else if (!this.ports.isLeader()) media.resumeRoom();
    else {
      // The room could not be switched: the rider still hears the station, on their own.
      media.action('radio', { name: last.name, url: last.url }).catch(() => {
        if (!this.disposed) media.playPersonal(station);
      });
    }
  }

  /** The host goes away: pauses end, answers still on their way are dropped. Safe twice. */
  dispose(): void {
    this.disposed = true;
    for (const end of [...this.pauses]) end();
  }

  private isLatest(n: number): boolean {
    return !this.disposed && n === this.searchNumber;
  }

  private async search(
    fresh: boolean,
    country: Country = this.getSnapshot().country,
  ): Promise<void> {
    const n = (this.searchNumber += 1);
    // From here the offset no longer follows the list shown, until this search's answer comes.
    if (fresh) this.listIsPages = false;
    this.update(fresh ? { busy: true, offset: 0, expanded: false } : { busy: true });
    const { query } = this.getSnapshot();
    const key = cacheKey(country, query);
    let failure: { error: unknown } | null = null;
    for (let attempt = 0; attempt < ATTEMPTS && !this.disposed; attempt += 1) {
      try {
        const page = await this.ports.radios(query, country, this.getSnapshot().offset);
        failure = null;
        if (!this.isLatest(n)) return;
        const { list, offset } = this.getSnapshot();
        this.listIsPages = true;
        // The offset moves a whole page on, however short the page was.
        this.update({ list: fresh ? page : [...list, ...page], offset: offset + PAGE_SIZE });
        this.write(key, page.slice(0, CACHE_LIMIT));
        break;
      } catch (error) {
        failure = { error };
        // An overtaken search tries again at once, and its answer will be dropped.
        if (attempt < ATTEMPTS - 1 && this.isLatest(n)) {
          await this.pause(RETRY_PAUSE_MS * (attempt + 1));
        }
      }
    }
    if (failure && this.isLatest(n)) await this.showCopyOr(failure.error, key, n);
    if (this.isLatest(n)) this.update({ busy: false });
  }

  /** After three failures: the local copy of this search if there is one, else the failure. */
  private async showCopyOr(error: unknown, key: string, n: number): Promise<void> {
    const copy = parseStations(await this.read(key));
    if (!this.isLatest(n)) return;
    const media = this.ports.media();
    if (copy.length > 0) {
      this.listIsPages = false;
      this.update({ list: copy });
      media.setError(FROM_COPY_TEXT);
    } else {
      media.setError(messageOf(error));
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        this.pauses.delete(end);
        resolve();
      };
      const timer = setTimeout(end, ms);
      this.pauses.add(end);
    });
  }

  private remember(last: LastListened): void {
    this.lastChosen = true;
    this.update({ last });
    this.write(LAST_AUDIO_KEY, last);
  }

  private async load(): Promise<void> {
    const [last, favourites] = await Promise.all([
      this.read(LAST_AUDIO_KEY).then(parseLastListened),
      this.read(FAVOURITES_KEY).then(parseStations),
    ]);
    if (this.disposed) return;
    this.loaded = true;
    // A choice made while the store was being read is newer than what it held.
    const stars = this.earlyStars.splice(0);
    this.update({
      last: this.lastChosen ? this.getSnapshot().last : last,
      favourites: stars.reduce(toggledFavourite, favourites),
    });
    if (stars.length > 0) this.write(FAVOURITES_KEY, this.getSnapshot().favourites);
  }

  /** A stored value, or null when the store fails: the panel works without it. */
  private read(key: string): Promise<string | null> {
    return this.ports.store.getItem(key).catch(() => null);
  }

  /** Writes are not waited for; a failed one leaves the panel as it is. */
  private write(key: string, value: unknown): void {
    this.ports.store.setItem(key, JSON.stringify(value)).catch(() => {});
  }
}
