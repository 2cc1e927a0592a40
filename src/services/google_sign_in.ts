// Google's account chooser on the web (Google Identity Services). The script is fetched only
// when a client id is configured, and only when the user first asks for Google sign-in.
import { AppSettings } from '../config/app_settings';

export const GSI_CLIENT_SCRIPT = 'https://accounts.google.com/gsi/client';

/** What the chooser hands back: Google's signed identity token (GIS gives no access token). */
export interface GoogleAccount {
  idToken: string;
  accessToken: string | null;
}

interface GsiCredentialResponse {
  credential?: string;
}

interface GsiPromptMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GsiIdApi {
  initialize(config: {
    client_id: string;
    callback: (response: GsiCredentialResponse) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
    context?: 'signin' | 'signup' | 'use';
    itp_support?: boolean;
  }): void;
  prompt(listener?: (moment: GsiPromptMoment) => void): void;
  cancel(): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GsiIdApi } };
  }
}

let scriptLoad: Promise<GsiIdApi> | null = null;

function loadGsiScript(src: string): Promise<GsiIdApi> {
  if (scriptLoad) return scriptLoad;
  scriptLoad = new Promise<GsiIdApi>((resolve, reject) => {
    const ready = window.google?.accounts?.id;
    if (ready) return resolve(ready);
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => {
      const api = window.google?.accounts?.id;
      if (api) resolve(api);
      else reject(new Error('Google sign-in could not be started.'));
    };
    script.onerror = () => reject(new Error('Google sign-in could not be loaded. Check your connection and try again.'));
    document.head.appendChild(script);
  });
  scriptLoad.catch(() => { scriptLoad = null; });
  return scriptLoad;
}

// GIS keeps one callback per page, so the chooser state is shared by every GoogleSignIn.
type Pending = (account: GoogleAccount | null, error?: Error) => void;
let pending: Pending | null = null;
let initialised: { api: GsiIdApi; clientId: string } | null = null;

function settle(account: GoogleAccount | null, error?: Error): void {
  const waiting = pending;
  pending = null;
  waiting?.(account, error);
}

function initialise(api: GsiIdApi, clientId: string): void {
  if (initialised?.api === api && initialised.clientId === clientId) return;
  api.initialize({
    client_id: clientId,
    callback: (response) => {
      if (response.credential) settle({ idToken: response.credential, accessToken: null });
      else settle(null, new Error('Google did not return an identity token.'));
    },
    auto_select: false,
    cancel_on_tap_outside: true,
    use_fedcm_for_prompt: true,
    itp_support: true,
  });
  initialised = { api, clientId };
}

function onMoment(moment: GsiPromptMoment): void {
  if (moment.isNotDisplayed?.()) {
    const reason = moment.getNotDisplayedReason?.() ?? 'unknown_reason';
    settle(null, new Error(`Google sign-in could not be shown in this browser (${reason}).`));
  } else if (moment.isSkippedMoment?.()) {
    // Closing or tapping outside the chooser is a cancel; Google failing to issue a token is not.
    if (moment.getSkippedReason?.() === 'issuing_failed') settle(null, new Error('Google sign-in could not be completed. Please try again.'));
    else settle(null);
  } else if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned') {
    settle(null);
  }
}

export class GoogleSignIn {
  constructor(
    private readonly _clientId: string = AppSettings.googleClientId,
    private readonly _scriptUrl: string = GSI_CLIENT_SCRIPT,
  ) {}

  get isConfigured(): boolean {
    return this._clientId.trim() !== '';
  }

  /** Shows the account chooser; null when the user closes it without choosing. */
  async signIn(): Promise<GoogleAccount | null> {
    if (!this.isConfigured) throw new Error('Google sign-in is not set up on this server.');
    const api = await loadGsiScript(this._scriptUrl);
    initialise(api, this._clientId.trim());
    // A chooser still open from an earlier tap counts as closed.
    settle(null);
    return new Promise<GoogleAccount | null>((resolve, reject) => {
      pending = (account, error) => (error ? reject(error) : resolve(account));
      api.prompt(onMoment);
    });
  }
}
