/*
 * Lays out the sign-up form over a controller found in the registry. Each input is handed one of
 * the controller's field objects, and a submit goes to registerClick, which validates them and
 * sends the request. That call changes isLoading and fadeValue, and since the observer component
 * reads both while rendering, the button follows the request without any React state. The footer
 * leads to the login page instead.
 */
import { observer } from 'mobx-react-lite';
import { AccountFormPage, FormButton, TextField } from '../../../components/account-form';
import { AppBar } from '../../../components/app-bar';
import { LockIcon, MailIcon, PersonIcon } from '../../../components/account-icons';
import { Routes } from '../../../constants/routes';
import { navigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { RegisterController } from '../controllers/register-controller';

export const RegisterPage = observer(function RegisterPage() {
  const controller = registry.find(RegisterController);
  // Both password inputs ask for "new-password", so a password manager can offer a fresh password
  // rather than fill in a saved one.
  return (
    <div className="page account-page">
      <AppBar title="" />
      <AccountFormPage
        title="Sign up"
        onSubmit={() => void controller.registerClick()}
        footer={
          <button
            type="button"
            className="account-switch"
            onClick={() => void navigator.offNamed(Routes.loginPage)}
          >
            Already have an Account? <strong>Sign in</strong>
          </button>
        }
      >
        <TextField field={controller.nameController} hint="Name" icon={<PersonIcon />} autoComplete="name" />
        <TextField
          field={controller.emailController}
          hint="Email"
          icon={<MailIcon />}
          type="email"
          autoComplete="email"
        />
        <TextField
          field={controller.passwordController}
          hint="Password"
          icon={<LockIcon />}
          type="password"
          autoComplete="new-password"
        />
        <TextField
          field={controller.confirmPasswordController}
          hint="Confirm Password"
          icon={<LockIcon />}
          type="password"
          autoComplete="new-password"
        />
        <FormButton label="Signup" isLoading={controller.isLoading} fadeValue={controller.fadeValue} />
      </AccountFormPage>
    </div>
  );
});
