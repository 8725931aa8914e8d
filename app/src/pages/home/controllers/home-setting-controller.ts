import { Routes } from '../../../constants/routes';
import { navigator } from '../../../platform/navigator';

/** The settings tab holds nothing; it opens the account screens and waits for them to close. */
export class HomeSettingController {
  async logIn(): Promise<void> {
    await navigator.toNamed(Routes.loginPage);
  }

  async signUp(): Promise<void> {
    await navigator.toNamed(Routes.registerPage);
  }
}
