import type { Alert } from '../../api/records';
import { Store } from '../../lib/store';
import type { Permission } from '../../platform/devicePorts';
import type { Links } from '../../platform/linksPort';
import type { Position, Positions } from '../../platform/positionsPort';
import type { KeptAction, KeptActions, KeptOutcome } from '../connection/keptActions';

/** How long the SOS button is held before the sheet opens: a glove brushing it sends nothing. */
export const SOS_HOLD_MS = 2000;
/** How long an SOS waits for a fix taken now before it goes with the last one the phone kept. */
export const SOS_FIX_WAIT_MS = 3000;
export const EMERGENCY_NUMBER_URL = 'tel:112';
export const SOS_SENT_TEXT = 'Acil durum uyarısı odadakilere gönderildi.';
export const SOS_PENDING_TEXT = 'Uyarı gönderilemedi, yeniden deneniyor…';

/** What a settled alert tells the rider, in the room or on home; nothing while it is still kept. */
export function sosOutcomeText(outcome: KeptOutcome): string | null {
  if (outcome.sent) return SOS_SENT_TEXT;
  return outcome.kept ? null : `Uyarı gönderilemedi: ${outcome.message}`;
}
/** Said on the sheet and on the alert alike: nobody outside the room is told. */
export const ALERT_NOTE =
  'Uyarı yalnızca odadaki üyelere gider. 112’ye otomatik bildirim yapılmaz, teslim garanti edilmez. Gerçek acil durumda 112’yi ara.';

export interface AlertsPorts {
  code: string;
  myUserId: string;
  /** Where this rider's SOS waits until the service has stored it. */
  kept: Pick<KeptActions, 'keep' | 'cancel' | 'onSettled' | 'getSnapshot' | 'subscribe'>;
  /** Starts the alarm for a rider's alert; the returned stop drops its rounds still to come. */
  emergencyAlarm(name: string): void;
  stopSpeech(): void;
  location: Permission;
  positions: Positions;
  links: Links;
  /** This phone shares its position with the room. */
  sharing: () => boolean;
  notice: (text: string) => void;
}

export interface AlertsState {
  sheetOpen: boolean;
  /** The alert on the full-screen view, or null: the oldest one not yet acknowledged. */
  shown: Alert | null;
  /** The alerts not yet acknowledged, oldest first; `shown` is the first of them. */
  waiting: readonly Alert[];
  /** This rider's SOS that the service has not stored yet. */
  pendingSos: KeptAction | null;
}

/** The OpenStreetMap-style web map link with a marker at the alert's position, or null without one. */
export function alertMapUrl(alert: Alert, mapBase: string): string | null {
  const { lat, lng } = alert;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  const [la, lo] = [plainDecimal(lat), plainDecimal(lng)];
  return `${mapBase}?mlat=${la}&mlon=${lo}#map=16/${la}/${lo}`;
}

/** A number without an exponent: tiny offsets from 0 must still read as degrees. */
function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/**
 * Emergency alerts of the rider's stay in a room, across its connections: the SOS hold and sheet,
 * sending an alert, and showing other riders' alerts with the alarm. Alerts are counted by id, so one that arrives by data
 * message and again by poll shows once, and those older than the baseline never show. Every
 * alert waits for its own "Tamam", oldest first: the first call for help is the first answered,
 * and no rider's position is lost under a later alert.
 */
export class Alerts extends Store<AlertsState> {
  private lastAlertId = 0;
  /** The baseline's answer while it is on its way; alerts that arrive meanwhile wait for it. */
  private baseline: Promise<void> | null = null;
  private baselineTaken = false;
  private hold: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly stops: (() => void)[];

  constructor(private readonly ports: AlertsPorts) {
    super({ sheetOpen: false, shown: null, waiting: [], pendingSos: null });
    const { kept } = ports;
    this.stops = [kept.subscribe(this.readPending), kept.onSettled(this.onSettled)];
    this.readPending();
  }

  /** The highest alert id seen: the poll asks for alerts after it. */
  get since(): number {
    return this.lastAlertId;
  }

  /**
   * Takes the alerts stored so far as seen, showing none: an alert raised before the rider came
   * in is old news. One baseline serves the whole stay in the room, so an alert raised while a
   * connection was being replaced is still shown. A failure leaves the last id as it was, and
   * the next ask tries again.
   */
  takeBaseline(fetch: () => Promise<Alert[]>): void {
    if (this.baselineTaken || this.baseline) return;
    const taking = fetch().then(
      (alerts) => {
        const last = alerts.at(-1);
        if (last) this.lastAlertId = Math.max(this.lastAlertId, last.id);
        this.baselineTaken = true;
      },
      () => {},
    );
    this.baseline = taking;
    void taking.then(() => {
      if (this.baseline === taking) this.baseline = null;
    });
  }

  /** Every alert that arrives, by data message or by poll. */
  receiveAlert = (alert: Alert): void => {
    if (this.baseline) void this.baseline.then(() => this.take(alert));
    else this.take(alert);
  };

  /** The SOS button went down. */
  holdStart = (): void => {
    this.holdEnd();
    this.hold = setTimeout(() => {
      this.hold = null;
      this.update({ sheetOpen: true });
    }, SOS_HOLD_MS);
  };

  /** The SOS button came up: before the hold time it does nothing at all. */
  holdEnd = (): void => {
    if (this.hold) clearTimeout(this.hold);
    this.hold = null;
  };

  closeSheet = (): void => {
    this.update({ sheetOpen: false });
  };

  callEmergency = (): void => {
    this.ports.links.open(EMERGENCY_NUMBER_URL).catch(() => {});
  };

  openMap = (url: string): void => {
    this.ports.links.open(url).catch(() => {});
  };

  /**
   * Sends this rider's alert, with the last known position only while it is shared. The
   * position is the one at the press: a retry later sends the same alert, not a new one.
   */
  sendSos = async (): Promise<void> => {
    this.update({ sheetOpen: false });
    const position = await this.sharedPosition();
    if (this.disposed) return;
    await this.ports.kept.keep({
      kind: 'sos',
      code: this.ports.code,
      ...(position ? { lat: position.lat, lng: position.lng } : {}),
    });
  };

  /** The rider gave up the SOS that is still waiting to be sent. */
  cancelPendingSos = (): void => {
    const pending = this.getSnapshot().pendingSos;
    if (pending) this.ports.kept.cancel(pending.id);
  };

  /**
   * "Tamam" or the back request: the shown alert is acknowledged and the sentence being spoken
   * ends. The alarm's later rounds still come, so that a rider who tapped too soon still hears
   * who needs help; the next alert waiting shows with an alarm of its own.
   */
  dismiss = (): void => {
    this.ports.stopSpeech();
    const waiting = this.getSnapshot().waiting.slice(1);
    this.update({ waiting, shown: waiting[0] ?? null });
    if (waiting[0]) this.ports.emergencyAlarm(waiting[0].user.name);
  };

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.holdEnd();
    this.baseline = null;
    for (const stop of this.stops.splice(0)) stop();
  }

  private take(alert: Alert): void {
    if (this.disposed || !(alert.id > this.lastAlertId)) return;
    this.lastAlertId = alert.id;
    if (String(alert.user.id) === this.ports.myUserId) return; // the sender knows
    const waiting = [...this.getSnapshot().waiting, alert];
    this.update({ waiting, shown: waiting[0] ?? null });
    this.ports.emergencyAlarm(alert.user.name);
  }

  private readPending = (): void => {
    const { code } = this.ports;
    const pending = this.ports.kept
      .getSnapshot()
      .actions.find((a) => a.kind === 'sos' && a.code === code);
    this.update({ pendingSos: pending ?? null });
  };

  private onSettled: Parameters<AlertsPorts['kept']['onSettled']>[0] = (action, outcome) => {
    if (this.disposed || action.kind !== 'sos' || action.code !== this.ports.code) return;
    const text = sosOutcomeText(outcome);
    if (text) this.ports.notice(text);
  };

  private async sharedPosition(): Promise<Position | null> {
    try {
      if (!this.ports.sharing() || !(await this.ports.location.granted())) return null;
      return await this.ports.positions.freshOrLast(SOS_FIX_WAIT_MS);
    } catch {
      return null;
    }
  }
}
