/*
 * Builds the sign-in form around a LoginController taken from the registry. The text fields are
 * bound to form fields the controller owns, and submitting calls its loginClick, which checks them
 * and signs in; isLoading and fadeValue come back to the button while the request runs. The footer
 * follows the configuration: a way to the registration page when registration is open, otherwise a
 * line pointing to the librarian.
 */
import { observer } from 'mobx-react-lite';
import { AccountFormPage, FormButton, TextField } from '../../../components/account-form';
import { AppBar } from '../../../components/app-bar';
import { EyeIcon, EyeOffIcon, LockIcon, MailIcon } from '../../../components/account-icons';
import { Routes } from '../../../constants/routes';
import { appConfig } from '../../../platform/config';
import { navigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { LoginController } from '../controllers/login-controller';

export const LoginPage = observer(function LoginPage() {
  // The controller is looked up, not built here, so the typed text and obscurePassword live
  // outside the component and survive its redraws.
  const controller = registry.find(LoginController);
  // The eye button keeps one label and reports its state through aria-pressed: obscurePassword
  // true gives a "password" input and pressed false, and one click turns both round. Its explicit
  // "button" type matters, because a button inside a form submits it by default.
  return (
    <div className="page account-page">
      <AppBar title="" />
      <AccountFormPage
        title="Sign in"
        onSubmit={() => void controller.loginClick()}
        footer={
          appConfig.registration === 'open' ? (
            <button
              type="button"
              className="account-switch"
              onClick={() => void navigator.offNamed(Routes.registerPage)}
            >
              Don’t have an Account?{'  '}
              <strong>Signup</strong>
            </button>
          ) : (
            <p className="account-switch">Ask the librarian for an account.</p>
          )
        }
      >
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
          type={controller.obscurePassword ? 'password' : 'text'}
          autoComplete="current-password"
          trailing={
            <button
              type="button"
              className="icon-button"
              aria-label="Show password"
              aria-pressed={!controller.obscurePassword}
              onClick={() => controller.toggleObscurePassword()}
            >
              {controller.obscurePassword ? <EyeIcon /> : <EyeOffIcon />}
            </button>
          }
        />
        <FormButton label="Sign in" isLoading={controller.isLoading} fadeValue={controller.fadeValue} />
      </AccountFormPage>
    </div>
  );
});
