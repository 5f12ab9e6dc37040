import type { Api } from '../api/operations';
import type { User } from '../api/records';
import { messageOf } from '../lib/messageOf';
import { Store } from '../lib/store';
import type { Dialogs } from '../platform/dialogsPort';
import type { PhotoPicker } from '../platform/photoPickerPort';

/** The one action whose button shows the spinner; a second action replaces it. */
export type ProfileAction = 'photo' | 'photoRemoval' | 'helmet' | 'name' | 'deletion';

export interface ProfileState {
  nameText: string;
  busy: ProfileAction | null;
  errorText: string;
  /** What "me" answered when the screen opened; the rider's own until then. */
  account: User;
}

const DELETE_TITLE = 'Hesabı sil';
const DELETE_MESSAGE =
  'Hesabın, fotoğrafın, ekiplerin ve mesajların silinir. Lideri olduğun odalar kapanır. Bu geri alınamaz.';
const CANCEL = { text: 'Vazgeç', style: 'cancel' } as const;
const DELETE = { text: 'Sil', style: 'destructive' } as const;

export interface ProfilePorts {
  api: Pick<Api, 'me' | 'uploadPhoto' | 'deletePhoto' | 'updateMe' | 'deleteAccount'>;
  photos: Pick<PhotoPicker, 'pickSquarePhoto'>;
  dialogs: Pick<Dialogs, 'show'>;
  /** Read at each pick, so a change in the settings counts at once. */
  lowData: () => boolean;
  /** Every user the service answers becomes the app-wide user. */
  onUser: (user: User) => void;
  /** The account has been deleted, its token with it. */
  onDeleted: () => void;
}

/** Photo or helmet, display name, the account's details and its deletion. */
export class ProfileController extends Store<ProfileState> {
  constructor(
    private readonly ports: ProfilePorts,
    user: User,
  ) {
    super({ nameText: user.name, busy: null, errorText: '', account: user });
  }

  /** Asks for the account's details; a failure leaves the rider's own on the card. */
  load(): void {
    this.ports.api.me().then(
      (fresh) => {
        this.update({ account: fresh });
        this.ports.onUser(fresh);
      },
      () => {},
    );
  }

  setNameText = (nameText: string): void => {
    this.update({ nameText });
  };

  choosePhoto = (): Promise<void> =>
    this.run('photo', async () => {
      const base64 = await this.ports.photos.pickSquarePhoto(this.ports.lowData());
      if (base64 === null) return;
      this.ports.onUser(await this.ports.api.uploadPhoto(base64));
    });

  removePhoto = (): Promise<void> =>
    this.run('photoRemoval', async () => this.ports.onUser(await this.ports.api.deletePhoto()));

  chooseHelmet = (helmet: string): Promise<void> =>
    this.run('helmet', async () => this.ports.onUser(await this.ports.api.updateMe({ helmet })));

  saveName = (): Promise<void> =>
    this.run('name', async () => {
      const name = this.getSnapshot().nameText.trim();
      this.ports.onUser(await this.ports.api.updateMe({ name }));
    });

  /** Deletes only after the rider chose "Sil" in the dialog. */
  confirmDeletion = async (): Promise<void> => {
    const choice = await this.ports.dialogs.show(DELETE_TITLE, DELETE_MESSAGE, [CANCEL, DELETE]);
    if (choice !== DELETE) return;
    await this.run('deletion', async () => {
      await this.ports.api.deleteAccount();
      this.ports.onDeleted();
    });
  };

  // Actions are not serialised: whichever finishes first clears the marker.
  private async run(action: ProfileAction, work: () => Promise<void>): Promise<void> {
    this.update({ busy: action, errorText: '' });
    try {
      await work();
    } catch (error) {
      this.update({ errorText: messageOf(error) });
    }
    this.update({ busy: null });
  }
}
