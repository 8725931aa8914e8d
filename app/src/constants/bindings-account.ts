// The sign-in and registration screens' bindings, loaded with the screens.
import { LoginController } from '../pages/login/controllers/login-controller';
import { RegisterController } from '../pages/register/controllers/register-controller';
import type { Binding } from '../platform/navigator';
import { registry } from '../platform/registry';

export class LoginViewBinding implements Binding {
  dependencies(): void {
    // The registry receives a factory under the class as key, so this method itself constructs no
    // controller.
    registry.lazyPut(LoginController, () => new LoginController());
  }
}

export class RegisterPageBinding implements Binding {
  dependencies(): void {
    // Registered apart from the login controller, so that running one binding does not register
    // the other's controller.
    registry.lazyPut(RegisterController, () => new RegisterController());
  }
}
