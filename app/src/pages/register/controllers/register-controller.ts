/*
 * Takes a sign-up from four form fields to a request and reports the outcome in a toast. A submit
 * validates first, so nothing is sent while a field has an error; a failed request leaves the page
 * open for another try, and a successful one goes back. The loading flag and the fade value are
 * the state the view watches, and they change together.
 */
import { makeAutoObservable } from 'mobx';
import { OperationsManager } from '../../../api/operations-manager';
import { FormField, validateForm } from '../../../components-controller/form-field';
import { Routes } from '../../../constants/routes';
import { navigator } from '../../../platform/navigator';
import { showToast } from '../../../platform/toast';
import { FieldChecks } from '../../login/controllers/field-checks';

/** The sign-up screen: checks the form and registers; the new user is not signed in. */
export class RegisterController {
  isLoading = false;
  fadeValue = 1.0;
  readonly nameController = new FormField(FieldChecks.signUpName);
  readonly emailController = new FormField(FieldChecks.signUpEmail);
  readonly passwordController = new FormField(FieldChecks.signUpPassword);
  readonly confirmPasswordController = new FormField(FieldChecks.signUpPassword);

  constructor() {
    // The four fields are left out of observation because their references are readonly and not
    // reassigned here.
    makeAutoObservable(this, {
      nameController: false,
      emailController: false,
      passwordController: false,
      confirmPasswordController: false,
    });
  }

  async registerClick(): Promise<void> {
    const fields = [
      this.nameController,
      this.emailController,
      this.passwordController,
      this.confirmPasswordController,
    ];
    if (!validateForm(fields)) {
      showToast('Please remove error first');
      return;
    }
    this.setRequesting(true);
    const { user, refusal } = await OperationsManager.instance.signUp(
      this.nameController.text,
      this.emailController.text,
      this.passwordController.text,
      this.confirmPasswordController.text,
    );
    if (!user) {
      this.setRequesting(false);
      showToast(refusal ? `Signup Failed: ${refusal}` : 'Signup Failed');
      return;
    }
    showToast(`${user.name ?? ''} Registered Successfully`);
    // The user may have moved on while the request ran; going back then would close some other
    // page.
    if (navigator.current?.name === Routes.registerPage) navigator.back();
  }

  /**
   * Also called after an await, where registerClick is no longer inside a MobX action; as a method
   * of its own, this one runs as an action.
   */
  private setRequesting(requesting: boolean): void {
    this.isLoading = requesting;
    this.fadeValue = requesting ? 0.0 : 1.0;
  }
}
