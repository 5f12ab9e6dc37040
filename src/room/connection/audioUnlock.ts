import { Store } from '../../lib/store';
import type { MediaConnection } from '../../platform/mediaClientPort';

/**
 * Browsers may hold the room's audio back until the rider touches the page. While they do,
 * `blocked` is set; the rider's first tap (or the "Sesi aç" prompt) lets it play.
 */
export class AudioUnlock extends Store<{ blocked: boolean }> {
  private readonly undo: () => void;

  constructor(private readonly media: MediaConnection) {
    super({ blocked: !media.canPlayAudio() });
    this.undo = media.on('audioPlaybackChanged', (allowed) => this.update({ blocked: !allowed }));
  }

  /** Call from a tap: only then does the browser let the audio start. */
  unlock = (): void => {
    if (!this.getSnapshot().blocked) return;
    this.media.startAudio().then(
      () => this.update({ blocked: !this.media.canPlayAudio() }),
      () => {},
    );
  };

  dispose(): void {
    this.undo();
  }
}
