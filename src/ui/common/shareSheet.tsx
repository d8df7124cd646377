/*
 * Draws a centred popup with a row of share targets, each of which only dismisses it. The popup
 * builder hands its popup down to the sheet, so a tap closes the very one that was opened, while
 * the caller gets a popup handle back as well.
 */
import { AppImages, type AppImageName } from './appImages';
import { Popup, showPopup } from './popup';
import { Tappable } from './tap';
import './kit.css';

/**
 * The labels also serve as React keys in the row, so they must stay unique.
 */
const targets: { label: string; icon: AppImageName }[] = [
  { label: '朋友圈', icon: 'share_icon_pyq.png' },
  { label: '微信好友', icon: 'share_icon_wechat.png' },
  { label: 'QQ好友', icon: 'share_icon_qq.png' },
];

/** The tap of every target: it only closes the sheet. */
export function closeShareSheet(popup: Popup): void {
  void popup.dismiss();
}

/** The "分享到" sheet with its three targets; it shares nothing itself. */
export function showShareSheet(): Popup {
  return showPopup((popup) => <ShareSheet popup={popup} />, { gravity: 'center' });
}

function ShareSheet({ popup }: { popup: Popup }) {
  const Head = AppImages['popup_icon_document.png'].View;
  return (
    <div className="sl-dialog-card sl-share-sheet" data-testid="share-sheet">
      <Head width={100} style={{ marginTop: 'calc(29 * var(--u))' }} />
      <div className="sl-share-title">分享到</div>
      <div className="sl-share-row">
        {targets.map((t) => {
          // Capitalised because JSX reads a lowercase name as an HTML tag.
          const Img = AppImages[t.icon].View;
          return (
            <Tappable key={t.label} className="sl-share-target" onTap={() => closeShareSheet(popup)}>
              <Img width={70} />
              <span className="sl-share-label">{t.label}</span>
            </Tappable>
          );
        })}
      </div>
    </div>
  );
}
