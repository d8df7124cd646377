/**
 * The authorise step of the stand-in WeChat and QQ apps: on a phone the
 * other app comes up and asks its user whether to let our app sign in with
 * the account; here a sheet of that app over ours asks the same. It belongs
 * to the stand-in app, not to ours, so it is drawn here and not with the
 * app's kit.
 */
export interface AuthSheetRequest {
  /** The app that asks ("微信", "QQ"). */
  appName: string;
  /** The app that wants the sign-in (ours). */
  requester: string;
  /** The account signed in to the stand-in app. */
  account: string;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Shows the sheet; true when the user confirms, false when they cancel (or tap beside it). */
export function showStandInAuthSheet(req: AuthSheetRequest): Promise<boolean> {
  if (typeof document === 'undefined') return Promise.resolve(false);
  return new Promise((resolve) => {
    const shade = el('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      background: 'rgba(0, 0, 0, 0.45)',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
      fontFamily: 'system-ui, sans-serif',
    });
    shade.className = 'sl-standin-auth';
    const sheet = el('div', {
      width: '100%',
      maxWidth: '600px',
      boxSizing: 'border-box',
      background: '#FFFFFF',
      color: '#111111',
      borderRadius: '12px 12px 0 0',
      padding: '20px 20px 24px',
    });
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', `${req.appName}授权登录`);
    sheet.dataset.app = req.appName;
    sheet.append(
      el('div', { fontSize: '13px', color: '#888888', marginBottom: '8px' }, `${req.appName}（本机演示版）`),
      el('div', { fontSize: '17px', fontWeight: '600', marginBottom: '8px' }, `${req.requester} 申请使用你的${req.appName}账号登录`),
      el('div', { fontSize: '14px', color: '#555555', marginBottom: '20px' }, `将获得你的公开信息（昵称、头像）· 当前账号 ${req.account}`),
    );
    const row = el('div', { display: 'flex', gap: '12px' });
    const button = (text: string, primary: boolean) => {
      const b = el('button', {
        flex: '1',
        height: '44px',
        border: 'none',
        borderRadius: '8px',
        fontSize: '16px',
        background: primary ? '#07C160' : '#F2F2F2',
        color: primary ? '#FFFFFF' : '#111111',
        cursor: 'pointer',
      }, text);
      b.type = 'button';
      return b;
    };
    const cancel = button('拒绝', false);
    const confirm = button('允许', true);
    row.append(cancel, confirm);
    sheet.append(row);
    shade.append(sheet);
    const done = (ok: boolean) => {
      shade.remove();
      resolve(ok);
    };
    confirm.addEventListener('click', () => done(true));
    cancel.addEventListener('click', () => done(false));
    shade.addEventListener('click', (e) => {
      if (e.target === shade) done(false);
    });
    document.body.append(shade);
    confirm.focus();
  });
}
