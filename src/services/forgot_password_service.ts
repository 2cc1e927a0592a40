// Asks the account service to mail a password-reset link.
import { auth, type AuthService } from '../backend';

export class ForgotPasswordService {
  constructor(private readonly _auth: AuthService = auth) {}

  resetPassword(email: string): Promise<void> {
    return this._auth.sendPasswordResetEmail(email);
  }
}
