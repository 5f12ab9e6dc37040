import { Store } from '../../lib/store';

export interface RoomSheetsState {
  menuOpen: boolean;
  /** The rider the participant sheet is open for. */
  sheetUserId: string | null;
  /** That rider is on this rider's block list, as the last answer said. */
  sheetUserBlocked: boolean;
  musicOpen: boolean;
}

/** What the participant sheet needs to ask when it opens. */
export type BlockList = () => Promise<string[]>;

/**
 * Which sheets of the room screen are open. It lives with the in-room session, so a new
 * connection shows the room with every sheet closed.
 */
export class RoomSheets extends Store<RoomSheetsState> {
  /** Raised by every opening of the participant sheet: an older block-list answer is stale. */
  private sheetTurn = 0;
  private disposed = false;

  constructor(private readonly blocks: BlockList) {
    super({
      menuOpen: false,
      sheetUserId: null,
      sheetUserBlocked: false,
      musicOpen: false,
    });
  }

  openMenu = (): void => {
    this.update({ menuOpen: true });
  };

  closeMenu = (): void => {
    this.update({ menuOpen: false });
  };

  openMusic = (): void => {
    this.update({ menuOpen: false, musicOpen: true });
  };

  closeMusic = (): void => {
    this.update({ musicOpen: false });
  };

  /** Opens the sheet at once and then learns whether the rider is blocked; a failure leaves it "not blocked". */
  openParticipant = (userId: string): void => {
    const turn = ++this.sheetTurn;
    this.update({ sheetUserId: userId, sheetUserBlocked: false });
    this.blocks().then(
      (ids) => {
        if (this.disposed || turn !== this.sheetTurn) return;
        this.update({ sheetUserBlocked: ids.map(String).includes(userId) });
      },
      () => {},
    );
  };

  closeParticipant = (): void => {
    this.sheetTurn += 1;
    this.update({ sheetUserId: null, sheetUserBlocked: false });
  };

  /** Before the home screen shows: the room comes back without the menu or the panel over it. */
  closeForHome = (): void => {
    this.update({ menuOpen: false, musicOpen: false });
  };

  dispose(): void {
    this.disposed = true;
  }
}
