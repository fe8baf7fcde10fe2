// App identity. The version check compares ConstStore.appVersion, never these.
export const appManifest = {
  name: '禾汐货主',
  description: '物流，货源交易，无车承运人',
  versionName: '100',
  versionCode: '100',
} as const;
