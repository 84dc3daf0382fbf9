// Facts the application settings fix at build time; the version is the release's own (`npm run package`).
export const appInfo = Object.freeze({
  name: 'Velmora',
  version: (import.meta.env.VITE_APP_VERSION as string | undefined) ?? '',
  versionCode: 1,
  appId: 'K3W8PZ4QA',
} as const)
