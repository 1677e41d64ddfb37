import { ApiService } from '../../../core/services/api_service';
import { ChangeNotifier } from '../../../core/state/change_notifier';

export class AuthProvider extends ChangeNotifier {
  isLoading = false;
  errorMessage: string | null = null;

  constructor(readonly apiService: ApiService = ApiService._instance) {
    super();
  }

  get isAuthenticated(): boolean {
    return this.apiService.token !== null;
  }

  async login(username: string, password: string): Promise<boolean> {
    void username;
    void password;
    return false;
  }

  async logout(): Promise<void> {}

  async checkAuthStatus(): Promise<void> {}

  errorLogLocal(text: string): void {
    void text;
  }
}
