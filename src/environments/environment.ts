/**
 * Build-time settings. `npm run build` (scripts/build.mjs) fills TAVRO_SETTINGS from the
 * TAVRO_* environment variables; anything not set keeps the default below.
 */
export interface AppSettings {
  /** Scheme and host of Tavro's server, without a trailing "/". */
  ServerBaseUrl: string;
  /** The app's page in the phone maker's app store. */
  StorePageUrl: string;
  /** The page-view tracker's id, "UA-" digits "-" one digit. */
  AnalyticsTrackingId: string;
  /** Where page views are posted; empty: they only go to the diagnostic output. */
  AnalyticsCollectorUrl: string;
  SupportEmailAddress: string;
  DoiResolverBaseUrl: string;
  NcbiBaseUrl: string;
  GrantReporterBaseUrl: string;
  /** The app's own version text. */
  AppVersion: string;
  AppName: string;
  AppVersionCode: string;
  AppPackageName: string;
}

declare const TAVRO_SETTINGS: Partial<AppSettings> | undefined;

const defaults: AppSettings = {
  ServerBaseUrl: 'http://127.0.0.1:8100',
  StorePageUrl: 'https://apps.apple.com/app/tavro/id1000000000',
  AnalyticsTrackingId: 'UA-00000000-1',
  AnalyticsCollectorUrl: '',
  SupportEmailAddress: 'support@tavro.app',
  DoiResolverBaseUrl: 'https://doi.org',
  NcbiBaseUrl: 'https://www.ncbi.nlm.nih.gov',
  GrantReporterBaseUrl: 'https://projectreporter.nih.gov',
  AppVersion: '0.0.5',
  AppName: 'Tavro',
  AppVersionCode: '5',
  AppPackageName: 'app.tavro.mobile',
};

export const environment: AppSettings = {
  ...defaults,
  ...(typeof TAVRO_SETTINGS === 'undefined' ? {} : TAVRO_SETTINGS),
};
