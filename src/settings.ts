// Build settings: the values come from config/settings.json (or an override file) at build time.
export interface Settings {
  /** API host of the app's servers (recommendations and other JSON GETs). */
  apiHost: string;
  novelHost: string;
  stockHost: string;
  surveyHost: string;
  audioHost: string;
  cardResourceHost: string;
  /** Host name (no scheme) of the error-collection endpoint. */
  errorCollectionHost: string;
  /** Public key of the error-collection DSN. */
  errorCollectionKey: string;
  /** Host name (no scheme) of the page-view log. */
  pageViewLogHost: string;
  /** Scheme and host of the static-content base. */
  staticContentBase: string;
  /** Address of the call-centre partner's endpoint (scheme, host and any path). */
  callCentreHost: string;
  /** The partner's controller name, sent as `ctl`. */
  callCentreController: string;
  /** The fixed word the partner's request proof ends with. */
  callCentreSecret: string;
  downloadUrl: string;
  /** The app-store page of an edition the table below does not name. */
  appStoreUrl: string;
  /** App-store pages by the host's `app_name` (one per edition of the app). */
  appStorePages?: Record<string, string>;
}

declare const __SETTINGS__: Settings;

export const settings: Settings = __SETTINGS__;
