import { ApiService } from '@/core/services/api_service';
import { debugLog, errorText } from '@/core/services/debug_log';
import { isJsonObject, parseJson } from '@/core/services/json_reader';
import type { JsonObject, JsonValue } from '@/core/services/json_value';
import { readEnvelope } from '@/core/services/response_envelope';
import { ChangeNotifier } from '@/core/state/change_notifier';
import { createStateSlot } from '@/core/state/state_slot';

const SIGN_IN_PATH = '/auth.php';
const SIGN_IN_FALLBACK_MESSAGE = 'Authentication failed';

interface SignInData {
  token: string;
  user: JsonObject;
}

/** The payload of a successful sign-in; every member is checked before anything is stored. */
function readSignInData(data: JsonValue | undefined): SignInData {
  if (!isJsonObject(data)) throw new Error('The sign-in answer\'s "data" is not a JSON object');
  const { token, user } = data;
  if (typeof token !== 'string') throw new Error('The sign-in answer\'s "token" is not text');
  if (!isJsonObject(user)) throw new Error('The sign-in answer\'s "user" is not a JSON object');
  return { token, user };
}

/** The sign-in state. Being signed in means exactly that the shared `ApiService` holds a token. */
export class AuthProvider extends ChangeNotifier {
  isLoading = false;
  errorMessage: string | null = null;

  constructor(readonly apiService: ApiService = ApiService._instance) {
    super();
  }

  get isAuthenticated(): boolean {
    return this.apiService.token !== null;
  }

  /** Signs in; never fails. A failure leaves its reason in `errorMessage` and gives false. */
  async login(username: string, password: string): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();

    let signedIn = false;
    try {
      const response = await this.apiService.post(SIGN_IN_PATH, { username, password });
      const envelope = readEnvelope(response);
      if (envelope.succeeded) {
        const { token, user } = readSignInData(envelope.data);
        await this.apiService.saveToken(token);
        await this.apiService.session.writeProfile(JSON.stringify(user));
        signedIn = true;
      } else {
        this.errorMessage = envelope.message ?? SIGN_IN_FALLBACK_MESSAGE;
      }
    } catch (error) {
      const text = errorText(error);
      this.errorMessage = `Connection error: ${text}`;
      this.errorLogLocal(text);
    }

    this.isLoading = false;
    this.notifyListeners();
    return signedIn;
  }

  /** Forgets the session. A store failure still clears `isLoading`, then reaches the caller. */
  async logout(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this.apiService.clearAuth();
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Restores a stored sign-in and always completes, so start-up never stalls: a failing store or a
   * damaged profile clears the session and leaves the user signed out.
   */
  async checkAuthStatus(): Promise<void> {
    try {
      await this.apiService.init();
      if (this.apiService.token !== null) {
        const profile = await this.apiService.session.readProfile();
        if (profile !== null && !isJsonObject(parseJson(profile))) {
          throw new Error('The stored user profile is not a JSON object');
        }
      }
    } catch (error) {
      this.errorLogLocal(errorText(error));
      // clearAuth forgets the token before it touches the store, so a failure here still signs out.
      await this.apiService.clearAuth().catch(() => undefined);
    }
    this.notifyListeners();
  }

  errorLogLocal(text: string): void {
    debugLog(`AuthProvider Error: ${text}`);
  }
}

const slot = createStateSlot('AuthProvider', () => new AuthProvider());

/** Makes the app-wide sign-in state reachable below it; the object is made at its first lookup. */
export const AuthScope = slot.Scope;
/** The sign-in state, and a re-render after each of its notifications. */
export const useAuthProvider = slot.useWatch;
/** Looks the sign-in state up without watching, for event handlers and work after a wait. */
export const useAuthLookup = slot.useLookup;
