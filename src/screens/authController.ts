import { privacyUrl } from '../api/config';
import type { Api } from '../api/operations';
import type { User } from '../api/records';
import { messageOf } from '../lib/messageOf';
import { Store } from '../lib/store';
import type { Links } from '../platform/linksPort';

export type AuthMode = 'login' | 'register' | 'forgot' | 'reset';

export interface AuthState {
  mode: AuthMode;
  email: string;
  password: string;
  passwordRepeat: string;
  name: string;
  ageConfirmed: boolean;
  termsAccepted: boolean;
  busy: boolean;
  errorText: string;
  /** The service's answer to a reset-link request; it stays while the next one runs. */
  infoText: string;
}

/** Checked before a reset is sent, in this order; the service checks everything else. */
function resetProblem(password: string, repeat: string): string | null {
  if (password !== repeat) return 'Şifreler eşleşmiyor.';
  const length = Array.from(password).length;
  if (length < 8 || length > 128) return 'Şifreniz 8–128 karakter olmalı.';
  return null;
}

export interface AuthPorts {
  api: Pick<Api, 'login' | 'register' | 'forgotPassword' | 'resetPassword'>;
  links: Pick<Links, 'open'>;
  baseUrl: string;
  /** The reset link's token: the screen opens on the new password. */
  resetToken?: string;
  onAuthed: (user: User) => void;
  onCancelReset: () => void;
}

/** Sign-in, sign-up, the reset-link request and the new password of a reset link. */
export class AuthController extends Store<AuthState> {
  constructor(private readonly ports: AuthPorts) {
    super({
      mode: ports.resetToken !== undefined ? 'reset' : 'login',
      email: '',
      password: '',
      passwordRepeat: '',
      name: '',
      ageConfirmed: false,
      termsAccepted: false,
      busy: false,
      errorText: '',
      infoText: '',
    });
  }

  setEmail = (email: string): void => {
    this.update({ email });
  };

  setPassword = (password: string): void => {
    this.update({ password });
  };

  setPasswordRepeat = (passwordRepeat: string): void => {
    this.update({ passwordRepeat });
  };

  setName = (name: string): void => {
    this.update({ name });
  };

  toggleAge = (): void => {
    this.update({ ageConfirmed: !this.getSnapshot().ageConfirmed });
  };

  toggleTerms = (): void => {
    this.update({ termsAccepted: !this.getSnapshot().termsAccepted });
  };

  /** A part of the privacy page, e.g. "#gizlilik"; a link that does not open is left alone. */
  openPrivacy = (anchor: string): void => {
    this.ports.links.open(privacyUrl(this.ports.baseUrl) + anchor).catch(() => {});
  };

  /** "Şifremi unuttum". */
  forgot = (): void => {
    this.update({ errorText: '', infoText: '', mode: 'forgot' });
  };

  /** Between sign-in and sign-up; from a reset or the reset-link request, back to sign-in. */
  switchMode = (): void => {
    const { mode } = this.getSnapshot();
    if (mode === 'reset') this.ports.onCancelReset();
    this.update({ errorText: '', infoText: '', mode: mode === 'login' ? 'register' : 'login' });
  };

  submit = async (): Promise<void> => {
    this.update({ busy: true, errorText: '' });
    try {
      await this.send();
    } catch (error) {
      this.update({ errorText: messageOf(error) });
    }
    this.update({ busy: false });
  };

  private async send(): Promise<void> {
    const { api, onAuthed } = this.ports;
    const { mode, email, password, passwordRepeat, name, ageConfirmed, termsAccepted } =
      this.getSnapshot();
    if (mode === 'forgot') {
      const answer = await api.forgotPassword(email.trim());
      this.update({ infoText: answer.message ?? '' });
    } else if (mode === 'reset') {
      const problem = resetProblem(password, passwordRepeat);
      if (problem) throw new Error(problem);
      onAuthed(await api.resetPassword(this.ports.resetToken ?? '', password));
    } else if (mode === 'login') {
      onAuthed(await api.login(email.trim(), password));
    } else {
      const form = {
        email: email.trim(),
        password,
        name: name.trim(),
        ageConfirmed,
        termsAccepted,
      };
      onAuthed(await api.register(form));
    }
  }
}
