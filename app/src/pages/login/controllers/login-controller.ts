import { makeAutoObservable } from 'mobx';
import { OperationsManager } from '../../../api/operations-manager';
import { FormField, validateForm } from '../../../components-controller/form-field';
import { Routes } from '../../../constants/routes';
import { navigator } from '../../../platform/navigator';
import { showToast } from '../../../platform/toast';
import { FieldChecks } from './field-checks';

export const LOGGED = 'logged';

/** The sign-in screen: checks the form, signs in, and hands "logged" back to the settings tab. */
export class LoginController {
  isLoading = false;
  /** 0 while a request is under way, 1 after a failed one: the spinner shows at 0. */
  fadeValue = 1.0;
  obscurePassword = true;
  readonly emailController = new FormField(FieldChecks.signInEmail);
  readonly passwordController = new FormField(FieldChecks.signInPassword);

  constructor() {
    makeAutoObservable(this, { emailController: false, passwordController: false });
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  async loginClick(): Promise<void> {
    if (!validateForm([this.emailController, this.passwordController])) {
      showToast('Please remove error first');
      return;
    }
    this.setRequesting(true);
    const operations = OperationsManager.instance;
    const user = await operations.signIn(this.emailController.text, this.passwordController.text);
    if (!user) {
      this.setRequesting(false);
      showToast('Please enter correct email & password');
      return;
    }
    await operations.signedIn(user);
    // The user may have left the screen while the request ran; then there is nothing to close.
    if (navigator.current?.name === Routes.loginPage) navigator.back(LOGGED);
  }

  private setRequesting(requesting: boolean): void {
    this.isLoading = requesting;
    this.fadeValue = requesting ? 0.0 : 1.0;
  }
}
