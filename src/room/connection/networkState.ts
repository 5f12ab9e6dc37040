import { Store } from '../../lib/store';
import type { Connectivity } from '../../platform/connectivityPort';

/**
 * Whether the platform says the phone's network is gone. The media connection notices only some
 * seconds later, when nothing has come through for a while; the room shows itself lost at once.
 */
export class NetworkState extends Store<{ offline: boolean }> {
  private readonly undo: (() => void)[];

  constructor(connectivity: Connectivity) {
    super({ offline: false });
    this.undo = [
      connectivity.onOffline(() => this.update({ offline: true })),
      connectivity.onBackOnline(() => this.update({ offline: false })),
    ];
  }

  dispose(): void {
    for (const undo of this.undo.splice(0)) undo();
  }
}
