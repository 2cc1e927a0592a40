// The account screens' checks: each shows its own message when its rule fails.
import { showErrorSnackbar } from '../../widgets/snackbars';
import {
  arePasswordsMatching,
  isValidContactNumber,
  isValidEmail,
  isValidFullName,
  isValidPassword,
} from './auth_rules';
import { msg } from '../../base/i18n/i18n';

function check(ok: boolean, message: string): boolean {
  if (!ok) showErrorSnackbar(message);
  return ok;
}

export const checkEmail = (text: string): boolean => check(isValidEmail(text), msg('Invalid Email'));
export const checkPassword = (text: string): boolean => check(isValidPassword(text), msg('Invalid Password'));
export const checkFullName = (text: string): boolean => check(isValidFullName(text), msg('Invalid Full Name'));
export const checkContactNumber = (text: string): boolean =>
  check(isValidContactNumber(text), msg('Invalid Contact Number'));
export const checkPasswordsMatching = (password: string, confirmation: string): boolean =>
  check(arePasswordsMatching(password, confirmation), msg('Passwords do not match'));
