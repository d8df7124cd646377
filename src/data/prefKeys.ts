/** The preference keys the app reads and writes. */
export const PrefKeys = {
  lastAgreementTime: 'LAST_AGGREMENT_TIME',
  appLifecycleStatePaused: 'AppLifecycleStatePaused',
  umengKey: 'umengKey',
  openScreenAd: 'openscreenad',
  myVideo: 'MY_VIDEO',
  myAudio: 'MY_AUDIO',
} as const;
