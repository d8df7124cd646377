/*
 * Shows the saved audio or video works and lets the user sort, rename, share or delete them. Each
 * opening of the page owns one `MyWorkPageState`, which holds the tab and the order and carries
 * out the actions, while the lists come from the shared works model. The more button of a row
 * opens an action sheet, which closes before it starts sharing or opens a rename or delete dialog.
 * Those dialogs hand the state a function to close them, so the state decides when they go. Once
 * the model announces a changed list, the rows are drawn again and their file details read anew.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useWatch } from '../../platform/changeNotifier';
import { Icon, Icons } from '../../app/Icon';
import { useObservable } from '../../platform/observable';
import { registerPage, type MyWorkArgs } from '../../app/routes';
import { fileWorksModel } from '../../data/fileWorksModel';
import { formatBytes, formatDateTime } from '../../engine/format';
import { renameFieldText, renameHint, workFileInfo, workGoneText, type WorkFileInfo } from '../../engine/workActions';
import { fileNameOf } from '../../platform/fileNames';
import { BrandGradientMask, GlassCard, OptionCard, SectionCard } from '../common/cards';
import { dismissPopup, showAppDialog, Spinner, type Popup } from '../common/dialogs';
import { palette } from '../common/look';
import { ScrollBody, SimplePageScaffold } from '../common/scaffold';
import { Tappable } from '../common/tap';
import { TextController } from '../common/textControllers';
import { emptyWorksText, isVideoTab, MyWorkPageState, myWorkRouteName, shownWorks, sortLabel, type WorksTab } from './myWorkState';
import './myWork.css';

/** The kind icons, as the Me tab's work cards show them. */
const kindIcon = (isVideo: boolean) => (isVideo ? Icons.video : Icons.music);

/** A popup that its own content closes: filled in once the popup is shown. */
interface PopupHolder {
  /**
   * Null only until `showAppDialog` has returned. The content is created before that, so its
   * handlers must read this field when they run and not copy it earlier.
   */
  popup: Popup | null;
}
/**
 * The popup is looked up when the returned function is called, not when it is made.
 */
const closeOf = (h: PopupHolder) => () => dismissPopup(h.popup);

/** The user's saved audio or video works: list, order, rename, share, delete. */
export function MyWorkPage(props: MyWorkArgs) {
  // The initializer runs once per mounted page, so a later change of `initialTab` has no effect on
  // a page already open.
  const [state] = useState(() => new MyWorkPageState(props.initialTab));
  // Set-up and release come in pairs tied to mounting. The sheet below checks `isMounted` before
  // acting, because a popup's closing can outlast the page.
  useEffect(() => {
    state.setUp();
    return () => state.release();
  }, [state]);
  return <SimplePageScaffold title="我的作品" subtitle="已导出到本地的音频与视频" body={<ScrollBody className="sl-mywork-body">{<WorksBody state={state} />}</ScrollBody>} />;
}

/** `buildWorksBody`: the kind choice and the list of the current tab, in the current order. */
function WorksBody({ state }: { state: MyWorkPageState }) {
  const tab = useObservable(state.tab);
  const ascending = useObservable(state.ascending);
  // Both lists are watched, so a change of tab never reads a list cached for the other tab.
  const audioWorks = useWatch(fileWorksModel(), (m) => m.audioWorks);
  // Both hooks run on each render whatever the tab, which also keeps to React's rule that hooks
  // are called in a fixed order.
  const videoWorks = useWatch(fileWorksModel(), (m) => m.videoWorks);
  const isVideo = isVideoTab(tab);
  const list = isVideo ? videoWorks : audioWorks;
  // The rows are keyed by tab, position and path together. A work that moves, as when the order
  // flips, therefore gets a fresh row that loads its picture and details again, and the same path
  // listed twice still has distinct keys.
  const shown = shownWorks(list, ascending);
  return (
    <div data-testid="my-work-body" data-tab={tab} data-ascending={ascending}>
      <SectionCard title="作品类型">
        <div className="sl-mywork-kinds">
          <OptionCard title="音频作品" description="录音、裁剪与导出到本地的音频" selected={tab === 0} onTap={() => state.setTab(0)} />
          <OptionCard title="视频作品" description="裁剪与导出到本地的视频" selected={tab === 1} onTap={() => state.setTab(1)} />
        </div>
      </SectionCard>
      <SectionCard
        title="作品列表"
        trailing={
          <span className="sl-mywork-count" data-testid="work-count">
            {'共 ' + list.length + ' 个'}
          </span>
        }
      >
        <div className="sl-mywork-sort-row">
          <Tappable className="sl-mywork-sort" onTap={() => state.toggleOrder()} testId="work-sort">
            <span data-testid="work-sort-label">{sortLabel(ascending)}</span>
            <Icon cp={ascending ? Icons.sortOldestFirst : Icons.sortNewestFirst} size={28} color={palette.cyan} />
          </Tappable>
        </div>
        <div style={{ height: 'calc(16 * var(--u))' }} />
        {shown.length === 0 ? (
          <EmptyWorks isVideo={isVideo} />
        ) : (
          shown.map((path, i) => (
            <div key={`${tab}:${i}:${path}`} className="sl-mywork-item-gap">
              <WorkListItem
                path={path}
                isVideo={isVideo}
                listVersion={list}
                loadThumbnail={state.loadVideoThumbnail}
                onMore={() => showWorkActionsSheet(state, path, tab)}
              />
            </div>
          ))
        )}
      </SectionCard>
    </div>
  );
}

/** `buildEmptyWorks`. */
function EmptyWorks({ isVideo }: { isVideo: boolean }) {
  // Shown inside the list card, so the kind choice above stays usable when the current kind has no
  // works.
  return (
    <div className="sl-mywork-empty" data-testid="works-empty">
      <Icon cp={kindIcon(isVideo)} size={72} color={palette.muted} />
      <div style={{ height: 'calc(20 * var(--u))' }} />
      <div className="sl-mywork-empty-text" data-testid="works-empty-text">{emptyWorksText(isVideo)}</div>
    </div>
  );
}

/** A JPEG held in memory, shown from a Blob URL for as long as it is drawn. */
function JpegImage({ bytes }: { bytes: Uint8Array }) {
  // Null on the first render, because the URL is only made in the effect; nothing is drawn until
  // then.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const u = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(u);
    // A Blob URL keeps its data in memory until revoked. This runs when the bytes change and when
    // the image is unmounted.
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return url ? <img className="sl-mywork-thumb-img" src={url} alt="" draggable={false} data-testid="work-thumbnail" /> : null;
}

export interface WorkListItemProps {
  path: string;
  isVideo: boolean;
  /**
   * Has to be the same function from render to render. It is a dependency of the thumbnail effect,
   * so a new function each time would start a new load each time.
   */
  loadThumbnail: (path: string) => Promise<Uint8Array | null>;
  onMore: () => void;
  /** The watched list: the file's size and time are read again whenever it changes. */
  listVersion?: unknown;
}

/** One work: its picture, name, size and time, and the more button. */
export function WorkListItem(props: WorkListItemProps) {
  const { path, isVideo, loadThumbnail } = props;
  // Null covers both a thumbnail still loading and one that could not be made; the spinner is
  // shown in either case.
  const [thumbnail, setThumbnail] = useState<Uint8Array | null>(null);
  // Null means the file has not been looked at yet, which is different from a file found missing.
  const [info, setInfo] = useState<WorkFileInfo | null>(null);
  useEffect(() => {
    if (!isVideo) return;
    // Cleared by the clean-up below, so an answer that arrives after the row is gone or shows
    // another path is dropped instead of setting the wrong picture.
    let live = true;
    void loadThumbnail(path).then((b) => {
      if (live && b) setThumbnail(b);
    });
    // `void` turns the assignment's value into undefined, so the clean-up returns nothing.
    return () => void (live = false);
  }, [path, isVideo, loadThumbnail]);
  // `listVersion` is never read, only compared by React. The file is looked at again when the list
  // is a different object, even if this row's path is the same.
  useEffect(() => {
    let live = true;
    void workFileInfo(path).then((i) => live && setInfo(i));
    return () => void (live = false);
  }, [path, props.listVersion]);

  // False while the details are still loading, so a row doesn't claim that its file is missing
  // before that is known.
  const gone = info !== null && !info.exists;
  // Size and time stay empty both during loading and for a missing file.
  const size = info?.exists ? formatBytes(info.size) : '';
  const time = info?.exists ? formatDateTime(info.modified) : '';
  let leading: ReactNode;
  // For a video, a missing file comes before a loaded thumbnail, which comes before the spinner.
  // An audio row has the same badge in each state.
  if (isVideo) {
    leading = (
      <div className="sl-mywork-thumb">
        {gone ? <Icon cp={Icons.fileX} size={40} color={palette.muted} /> : thumbnail ? <JpegImage bytes={thumbnail} /> : <Spinner size={32} color={palette.violet} />}
      </div>
    );
  } else {
    leading = (
      <div className="sl-mywork-audio-badge">
        <Icon cp={Icons.music} size={34} color="#FFFFFF" />
      </div>
    );
  }
  // Takes the place of size and time; the name and the more button remain, so the entry can still
  // be removed.
  const goneLine = (
    <div className="sl-mywork-gone" data-testid="work-gone">
      {workGoneText}
    </div>
  );
  // `data-state` is "loading" until the details arrive, then "gone" or "ready".
  return (
    <GlassCard inset={20} className="sl-mywork-item">
      <div className="sl-mywork-row" data-testid="work-item" data-path={path} data-state={info === null ? 'loading' : gone ? 'gone' : 'ready'}>
        {leading}
        <div className="sl-mywork-texts">
          <div className="sl-mywork-name" data-testid="work-name">
            {fileNameOf(path)}
          </div>
          {gone ? (
            goneLine
          ) : isVideo ? (
            <>
              <div className="sl-mywork-meta" data-testid="work-size">
                {size}
              </div>
              <div className="sl-mywork-meta" data-testid="work-time">
                {time}
              </div>
            </>
          ) : (
            <div className="sl-mywork-meta-line">
              <span className="sl-mywork-meta" data-testid="work-size">
                {size}
              </span>
              <span className="sl-mywork-meta" data-testid="work-time">
                {time}
              </span>
            </div>
          )}
        </div>
        <Tappable className="sl-mywork-more" circleRadius={36} label="更多" onTap={props.onMore} testId="work-more">
          <Icon cp={Icons.more} size={34} color={palette.text2} />
        </Tappable>
      </div>
    </GlassCard>
  );
}

/** `buildWorkAction`: icon tile, bold label, chevron; the whole row is the tap target. */
function WorkAction(props: { icon: number; iconColor: string; label: string; onTap: () => void; labelColor?: string }) {
  // The two appended hex digits are the alpha part of a CSS colour: 1F is 31 of 255, about 12%,
  // and 59 is 89 of 255, about 35%. This works only if `iconColor` is written as # and six digits.
  return (
    <Tappable element="div" className="sl-mywork-action" onTap={props.onTap} testId="work-action">
      <span className="sl-mywork-action-tile" style={{ background: props.iconColor + '1F', borderColor: props.iconColor + '59' }}>
        <Icon cp={props.icon} size={30} color={props.iconColor} />
      </span>
      <span className="sl-mywork-action-label" style={props.labelColor ? { color: props.labelColor } : undefined}>
        {props.label}
      </span>
      <Icon cp={Icons.chevronRight} size={28} color={palette.muted} />
    </Tappable>
  );
}

/**
 * Purely decorative: it has no handler of its own.
 */
function SheetHandle() {
  return <div className="sl-mywork-handle" />;
}

/** `showWorkActionsSheet`: rename, share or delete one work. Each action closes the sheet first. */
export function showWorkActionsSheet(state: MyWorkPageState, path: string, tab: WorksTab): Popup {
  const holder: PopupHolder = { popup: null };
  // Wraps an action so that the sheet is gone before it starts; a rename or delete dialog then
  // doesn't open on top of a sheet that is still closing.
  const then = (action: () => unknown) => async () => {
    await dismissPopup(holder.popup);
    // The page may have been left while the sheet was closing, in which case the action is
    // dropped.
    if (!state.isMounted) return;
    // The action's result is not waited for, so the tap handler ends as soon as the action has
    // started.
    void action();
  };
  // No confirm or cancel text is given; the sheet is left through one of its rows, the close
  // button or a tap outside.
  holder.popup = showAppDialog({
    gravity: 'bottomCenter',
    content: (
      <div className="sl-mywork-sheet" data-testid="work-actions-sheet">
        <SheetHandle />
        <BrandGradientMask className="sl-mywork-sheet-title">文件操作</BrandGradientMask>
        <div className="sl-mywork-sheet-file">{fileNameOf(path)}</div>
        <div className="sl-mywork-actions">
          <WorkAction icon={Icons.pencil} iconColor={palette.cyan} label="重命名" onTap={then(() => showRenameWorkDialog(state, path, tab))} />
          <div className="sl-mywork-action-line" />
          <WorkAction icon={Icons.share} iconColor={palette.violet} label="分享" onTap={then(() => state.shareWork(path, tab))} />
          <div className="sl-mywork-action-line" />
          <WorkAction icon={Icons.trash} iconColor={palette.error} label="删除" labelColor={palette.error} onTap={then(() => confirmDeleteWork(state, path, tab))} />
        </div>
        <Tappable className="sl-mywork-close" onTap={() => void dismissPopup(holder.popup)} testId="work-sheet-close">
          关闭
        </Tappable>
      </div>
    ),
  });
  return holder.popup;
}

function RenameField({ controller }: { controller: TextController }) {
  // A local copy drives the input, since setting the controller's text doesn't render this
  // component. It is read from the controller only once, so later changes made there would not
  // show in the field.
  const [v, setV] = useState(controller.text);
  return (
    <input
      className="sl-dialog-field sl-mywork-field"
      data-testid="rename-field"
      value={v}
      placeholder="文件名"
      enterKeyHint="done"
      autoFocus
      onChange={(e) => {
        setV(e.target.value);
        // Passes each edit on to the controller, which is where the dialog's confirm handler finds
        // the text.
        controller.text = e.target.value;
      }}
      onKeyDown={(e) => {
        // Enter only takes the focus away, which puts the on-screen keyboard down; the rename
        // still needs the confirm button.
        if (e.key === 'Enter') e.currentTarget.blur();
      }}
    />
  );
}

/** `showRenameWorkDialog`: the name before its first "." to edit; the extension is kept. */
export function showRenameWorkDialog(state: MyWorkPageState, path: string, tab: WorksTab): Popup {
  // Made outside the content so that the field and the confirm handler share it. For
  // clip.final.mp3 the field starts with "clip".
  const controller = new TextController(renameFieldText(path));
  const holder: PopupHolder = { popup: null };
  holder.popup = showAppDialog({
    gravity: 'bottomCenter',
    content: (
      <div className="sl-mywork-sheet" data-testid="rename-dialog">
        <SheetHandle />
        <BrandGradientMask className="sl-mywork-sheet-title">重命名</BrandGradientMask>
        <div className="sl-mywork-sheet-file">{renameHint(path)}</div>
        <RenameField controller={controller} />
      </div>
    ),
    cancelText: '取消',
    confirmText: '确定',
    // The text is read at the moment of confirming. Closing is left to `renameWork`: with a blank
    // name it shows a toast and the dialog stays open for another try.
    onConfirm: () => state.renameWork(path, tab, controller.text, closeOf(holder)),
  });
  return holder.popup;
}

/** `confirmDeleteWork`: the file and its entry go together. */
export function confirmDeleteWork(state: MyWorkPageState, path: string, tab: WorksTab): Popup {
  const holder: PopupHolder = { popup: null };
  // Nothing is removed by opening this dialog; cancelling leaves both file and entry as they were.
  holder.popup = showAppDialog({
    gravity: 'bottomCenter',
    content: (
      <div className="sl-mywork-sheet" data-testid="delete-dialog">
        <div className="sl-mywork-delete-icon">
          <Icon cp={Icons.trash} size={44} color={palette.error} />
        </div>
        <div className="sl-mywork-delete-name">{fileNameOf(path)}</div>
        <div className="sl-mywork-delete-text">删除后无法恢复，本地文件与列表记录将一并移除。</div>
      </div>
    ),
    cancelText: '取消',
    confirmText: '删除',
    // Also used for a work whose file has already gone: the entry is then removed all the same,
    // and the dialog closes.
    onConfirm: () => state.deleteWork(path, tab, closeOf(holder)),
  });
  return holder.popup;
}

// Runs when this module is imported, so the module has to be loaded before the route can be opened
// by name.
registerPage<MyWorkArgs>(myWorkRouteName, MyWorkPage);
