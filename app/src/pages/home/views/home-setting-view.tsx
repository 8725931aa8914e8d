import packageInfo from '../../../../package.json';
import { appConfig } from '../../../platform/config';

function libraryServer(baseUrl: string | null): string {
  if (!baseUrl) return 'not configured';
  try {
    return new URL(baseUrl).host;
  } catch {
    return baseUrl;
  }
}

/** The settings tab. Signing in and registering arrive with the account screens. */
export function HomeSettingView() {
  const server = libraryServer(appConfig.catalogueBaseUrl);
  return (
    <div className="tab-page home-setting-view">
      <div className="settings-logo">
        <img src="assets/profile_icons/app_logo.png" alt="Leaf Harbor" />
      </div>
      <div className="settings-info">
        <h1>Leaf Harbor</h1>
        <p className="settings-tagline">Read and listen to your e-books, online and offline.</p>
        <dl className="settings-facts">
          <div>
            <dt>Version</dt>
            <dd>{packageInfo.version}</dd>
          </div>
          <div>
            <dt>Library server</dt>
            <dd>{server}</dd>
          </div>
        </dl>
        <p className="settings-note">Signing in and creating an account are coming soon.</p>
      </div>
    </div>
  );
}
