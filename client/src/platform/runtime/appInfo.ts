// Facts the application settings fix at build time.
export const appInfo = Object.freeze({
  name: 'Velmora',
  version: '1.0.7',
  versionCode: 1,
  appId: 'K3W8PZ4QA',
} as const)
