// The account screens' checks: each shows its own message when its rule fails.
import { showErrorSnackbar } from '../../widgets/snackbars';
import {
  arePasswordsMatching,
  isValidContactNumber,
  isValidEmail,
  isValidFullName,
  isValidPassword,
} from './auth_rules';

function check(ok: boolean, message: string): boolean {
  if (!ok) showErrorSnackbar(message);
  return ok;
}

export const checkEmail = (text: string): boolean => check(isValidEmail(text), 'Invalid Email');
export const checkPassword = (text: string): boolean => check(isValidPassword(text), 'Invalid Password');
export const checkFullName = (text: string): boolean => check(isValidFullName(text), 'Invalid Full Name');
export const checkContactNumber = (text: string): boolean =>
  check(isValidContactNumber(text), 'Invalid Contact Number');
export const checkPasswordsMatching = (password: string, confirmation: string): boolean =>
  check(arePasswordsMatching(password, confirmation), 'Passwords do not match');
