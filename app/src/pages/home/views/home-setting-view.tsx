/*
 * Draws the settings tab from the signed-in user, the app's configuration and the settings
 * controller, which carries out the buttons' actions. The configured catalogue address is turned
 * into two texts: the server's host, and the address of its OPDS catalogue. Account, library,
 * sign-up and OPDS parts appear only when the user's role or the configuration calls for them.
 */
import './home-setting-view.css';
import { observer } from 'mobx-react-lite';
import packageInfo from '../../../../package.json';
import { OperationsManager } from '../../../api/operations-manager';
import { appConfig } from '../../../platform/config';
import { registry } from '../../../platform/registry';
import { HomeSettingController } from '../controllers/home-setting-controller';

/**
 * The host keeps a port that is not the scheme's default. Text that does not parse as an address
 * is shown as it stands, so that a mistyped setting can be recognised on the screen.
 */
function libraryServer(baseUrl: string | null): string {
  if (!baseUrl) return 'not configured';
  try {
    return new URL(baseUrl).host;
  } catch {
    return baseUrl;
  }
}

/**
 * The address other reading apps (e-ink readers, desktop and phone readers) browse the library
 * at: the server's OPDS catalogue, beside its web API.
 */
function opdsCatalogue(baseUrl: string | null): string | null {
  if (!baseUrl) return null;
  try {
    const url = new URL(baseUrl);
    // The web API's suffix is cut off and the rest of the path kept, for a server that lives below
    // a folder: "/library/public/api/" becomes "/library/opds", and plain "/public/api" becomes
    // "/opds". The second replace drops slashes left at the end, which would otherwise double up
    // before "opds".
    return `${url.origin}${url.pathname.replace(/\/public\/api\/?$/, '').replace(/\/+$/, '')}/opds`;
  } catch {
    // Unlike the host above, an address that does not parse gives null here, and the view then
    // leaves the whole OPDS entry out.
    return null;
  }
}

/** The settings tab: the logo above, the account below. */
export const HomeSettingView = observer(function HomeSettingView() {
  const controller = registry.find(HomeSettingController);
  // Without a user the account block with "Sign out" is left out. An empty name counts as missing,
  // and the e-mail is shown in its place.
  const user = OperationsManager.loginUser;
  const catalogue = opdsCatalogue(appConfig.catalogueBaseUrl);
  return (
    <div className="tab-page home-setting-view">
      <div className="settings-logo">
        <img
          src="assets/profile_icons/app_logo.webp"
          alt="Leaf Harbor"
          width={220}
          height={220}
          loading="lazy"
          decoding="async"
        />
      </div>
      <div className="settings-info">
        <h1>Leaf Harbor</h1>
        <p className="settings-tagline">Read and listen to your e-books, online and offline.</p>
        {user && (
          <div className="settings-account">
            <p className="settings-signed-in">Signed in as {user.name || user.email}</p>
            <button
              type="button"
              className="settings-button is-quiet"
              disabled={controller.isSigningOut}
              onClick={() => void controller.signOut()}
            >
              Sign out
            </button>
          </div>
        )}
        {OperationsManager.isLibrarian && (
          <button type="button" className="settings-button" onClick={() => void controller.openLibrary()}>
            Library
          </button>
        )}
        <button type="button" className="settings-button" onClick={() => void controller.logIn()}>
          Login
        </button>
        {appConfig.registration === 'open' && (
          <button type="button" className="settings-button" onClick={() => void controller.signUp()}>
            Sign up
          </button>
        )}
        <dl className="settings-facts">
          <div>
            <dt>Version</dt>
            <dd>{packageInfo.version}</dd>
          </div>
          <div>
            <dt>Library server</dt>
            <dd>{libraryServer(appConfig.catalogueBaseUrl)}</dd>
          </div>
          {catalogue && (
            <div className="settings-opds">
              <dt>Catalogue for other reading apps (OPDS)</dt>
              <dd>
                <code>{catalogue}</code>
                <small className="settings-note">
                  Paste this address into an e-ink reader or another reading app to browse, search and
                  download the books; in a private library, sign in there with your e-mail and password.
                </small>
              </dd>
            </div>
          )}
        </dl>
      </div>
    </div>
  );
});
