// Development values of the build settings. They point the app at the local
// stand-in servers in server/ and carry stand-in keys. A real build replaces
// every value through the SL_* environment variables (see README).
export const devSettings = {
  // Base URLs. Relative URLs resolve against the page's origin, where the
  // stand-in server mounts each of the maker's servers under its own prefix.
  toolServerBaseUrl: '/srv/tool',
  appSetServerBaseUrl: '/srv/appset',
  agreementServerBaseUrl: '/srv/agreement',
  wechatApiBaseUrl: '/srv/wechat',
  qqApiBaseUrl: '/srv/qq',
  // AES-128 payload key of the tool server and the app-set signing key (16 characters each).
  payloadKey: 'Kv3wTq9!bLz2RmYe',
  appSetSignKey: 'sl-dev-appset-k1',
  videoEditorApiKey:
    'ZGV2LXZpZGVvLWVkaXRvci1rZXktZm9yLXRoZS1sb2NhbC1zdGFuZC1pbi1ob3N0LW9ubHktbm90LWEtcmVhbC1rZXktMDEyMzQ1Ng==',
  analyticsAppKey: { default: '0123456789abcdef01234567' } as Record<string, string>,
  userAgreementUrl: { default: 'https://agreement.example.com/user.html' } as Record<string, string>,
  privacyPolicyUrl: { default: 'https://agreement.example.com/privacy.html' } as Record<string, string>,
  infoCollectionListUrl: { default: 'https://agreement.example.com/collect.html' } as Record<string, string>,
  thirdPartySharingListUrl: { default: 'https://agreement.example.com/share.html' } as Record<string, string>,
  // The customer-service chat page and the two avatars its address names by default.
  serviceChatUrl: 'http://kefu.example.com/chat-client/index.html',
  serviceChatUserAvatarUrl: 'http://kefu.example.com/chat/imgs/ic_yonghu.png',
  serviceChatServiceAvatarUrl: 'http://kefu.example.com/chat/imgs/ic_kefu.png',
  // The public ICP record lookup site: the record row's link when the configuration gives none.
  icpLookupUrl: 'https://beian.miit.gov.cn/',
  // The WeChat and QQ app ids and the WeChat app secret are per channel; the
  // stand-in open-API servers accept exactly these.
  wechatAppId: { default: 'wx5d1e0c7a3b9f2e41' } as Record<string, string>,
  wechatAppSecret: { default: '3f9a2c7e1b8d4f60a5c2e9b7d1f3a8c6' } as Record<string, string>,
  wechatUniversalLink: 'https://example.com/wx/',
  qqAppId: { default: '1100000000' } as Record<string, string>,
  testAccountMobile: '13052419783',
  // Whether the logo's long press offers the test-account login. On in the
  // development server and the tests (see vite.config.ts), off in a build
  // unless SL_TEST_ACCOUNT_LOGIN=true.
  testAccountLogin: false,
  splashAdLocation: 'splash',
  // Package information reported by the stand-in package service.
  appName: '声岚',
  packageName: 'com.shenglan.toolbox',
  versionName: '1.0.0',
  buildNumber: '1',
  // The distribution channel the stand-in host reports ('' = none).
  hostChannel: '',
  // Whether the stand-in host and permission service are reachable from tests
  // (window.__slHost and the engine, file and data controls). Only the end-to-end
  // tests' build and the benchmark turn them on (SL_TEST_HOOKS=true).
  testHooks: false,
};

export type BuildSettings = typeof devSettings;
