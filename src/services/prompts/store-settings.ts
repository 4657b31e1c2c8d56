/** Build settings of the store prompts, and the installed version. */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export const StoreBuildSettings = {
  /** The application identifier in the store. */
  applicationId: env.VITE_KESTRAVA_APPLICATION_ID || "app.kestrava.player",
  /** The application's page on the store's web site. */
  get storeWebPage(): string {
    return (
      env.VITE_KESTRAVA_STORE_WEB_PAGE ||
      `https://play.google.com/store/apps/details?id=${this.applicationId}`
    );
  },
  get marketLink(): string {
    return `market://details?id=${this.applicationId}&showAllReviews=true`;
  },
};

const buildVersion = async (): Promise<string> =>
  typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "";

let installedVersion: () => Promise<string> = buildVersion;

/** The version name of the installed application (package.json's version at build time). */
export const InstalledVersion = {
  get(): Promise<string> {
    return installedVersion();
  },
  /** Tests replace the version source. */
  set(fn: (() => Promise<string>) | null): void {
    installedVersion = fn ?? buildVersion;
  },
};
