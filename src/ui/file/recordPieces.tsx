import type { ReactNode } from 'react';
import type { FileHistory } from '../../data/records';
import { AppImages, type AppImageName } from '../common/appImages';
import { dismissPopup, showAppDialog, type Popup } from '../common/dialogs';
import { buildTitleBar } from '../common/scaffold';
import { showShareSheet } from '../common/shareSheet';
import { Tappable } from '../common/tap';
import { confirmDeleteHistory, downloadHistoryFile, showRenameHistoryDialog } from './fileActions';
import './fileRecords.css';

/**
 * The controller of a record list's pull-to-refresh view. The lists reload
 * when their page opens and after each change, so a pull starts nothing.
 */
export class RefreshController {
  refreshing = false;
}

/** `emptyRecordsView`: the picture above "暂无记录". */
export function EmptyRecordsView() {
  const Img = AppImages['im_kll.webp'].View;
  return (
    <div className="sl-records-empty" data-testid="records-empty">
      <Img width={300} />
      <div className="sl-records-empty-text">暂无记录</div>
    </div>
  );
}

/** The list area of a record page: the rows, or the empty view, in one scrolling view. */
export function RecordList(props: { controller: RefreshController; count: number; children?: ReactNode; testId?: string }) {
  return (
    <div className="sl-records-list" data-testid={props.testId ?? 'record-list'} data-count={props.count} data-refreshing={props.controller.refreshing}>
      {props.count === 0 ? <EmptyRecordsView /> : props.children}
      {props.count > 0 ? <div className="sl-records-list-foot" /> : null}
    </div>
  );
}

/** A record page: title bar (with a link at its right end), an optional notice, the list, an optional button at the foot. */
export function RecordPage(props: {
  title: string;
  link?: { label: string; onTap: () => void };
  notice?: string;
  list: ReactNode;
  button?: { label: string; onTap: () => void };
  testId: string;
}) {
  const link = props.link ? (
    <Tappable className="sl-records-link" onTap={props.link.onTap} testId="records-link">
      {props.link.label}
    </Tappable>
  ) : undefined;
  return (
    <div className="sl-records-page" data-testid={props.testId}>
      {buildTitleBar(props.title, link)}
      {props.notice ? <div className="sl-records-notice">{props.notice}</div> : null}
      <div className="sl-records-body">{props.list}</div>
      {props.button ? (
        <Tappable className="sl-records-button" onTap={props.button.onTap} testId="records-button">
          {props.button.label}
        </Tappable>
      ) : null}
    </div>
  );
}

/** One record row: the kind picture, two lines of text and the edit icon (the only tap target). */
export function RecordRow(props: { icon: ReactNode; name: string | null | undefined; time: string | null | undefined; onEdit: () => void; testId: string }) {
  const Edit = AppImages['file_icon_edit.png'].View;
  return (
    <div className="sl-record-row" data-testid={props.testId}>
      {props.icon}
      <div className="sl-record-texts">
        <div className="sl-record-name" data-testid="record-name">
          {props.name ?? '-'}
        </div>
        <div className="sl-record-time" data-testid="record-time">
          {props.time ?? '-'}
        </div>
      </div>
      <Tappable className="sl-record-edit" circleRadius={36} label="编辑" onTap={props.onEdit} testId="record-edit">
        <Edit width={40} />
      </Tappable>
    </div>
  );
}

/** The picture of a server record, by its suffix (exact, case-sensitive). */
export function historyIconOf(suffix: string | null | undefined): AppImageName {
  switch (suffix) {
    case 'zip':
      return 'ic_yajl_tb.webp';
    case 'pdf':
      return 'file_icon_pdf.png';
    case 'xls':
    case 'xlsx':
    case 'xlt':
    case 'xltx':
      return 'file_icon_excel.png';
    case 'ppt':
    case 'pptx':
      return 'file_icon_ppt.png';
    case 'jpg':
    case 'jpeg':
      return 'file_icon_jpg.png';
    default:
      return 'file_icon_word.png';
  }
}

/** `buildHistoryItem`: a server record's row; `icon` and `onEdit` let the encryption records use their own. */
export function HistoryItem(props: { record: FileHistory; icon?: AppImageName; onEdit?: () => void }) {
  const Img = AppImages[props.icon ?? historyIconOf(props.record.suffix)].View;
  return (
    <RecordRow
      testId="history-item"
      icon={
        <div className="sl-history-tile">
          <Img width={44} />
        </div>
      }
      name={props.record.filenameNoSuffix}
      time={props.record.created_at}
      onEdit={props.onEdit ?? (() => void showHistorySheet(props.record))}
    />
  );
}

export interface SheetEntry {
  label: string;
  /** Closes the sheet (waited for) before its action; false keeps the sheet open. */
  closesSheet: boolean;
  action: () => unknown;
  danger?: boolean;
}

/** A record sheet at the bottom: the first block of entries, a gap, then the second block. */
export function showRecordSheet(blocks: SheetEntry[][], testId: string): Popup {
  const holder: { popup: Popup | null } = { popup: null };
  const tap = (e: SheetEntry) => async () => {
    if (e.closesSheet) await dismissPopup(holder.popup);
    void e.action();
  };
  holder.popup = showAppDialog({
    gravity: 'bottomCenter',
    color: 'transparent',
    content: (
      <div className="sl-record-sheet" data-testid={testId}>
        {blocks.map((block, i) => (
          <div key={i} className="sl-record-sheet-block">
            {block.map((e, j) => (
              <div key={e.label}>
                {j > 0 ? <div className="sl-record-sheet-line" /> : null}
                <Tappable element="div" className={`sl-record-sheet-entry${e.danger ? ' sl-danger' : ''}`} onTap={tap(e)} testId="sheet-entry">
                  {e.label}
                </Tappable>
              </div>
            ))}
          </div>
        ))}
      </div>
    ),
  });
  return holder.popup;
}

/** The entries of a server record's sheet: "重命名", "分享", "下载", then "删除". */
export function historySheetBlocks(record: FileHistory): SheetEntry[][] {
  return [
    [
      { label: '重命名', closesSheet: true, action: () => showRenameHistoryDialog(record) },
      { label: '分享', closesSheet: false, action: () => showShareSheet() },
      { label: '下载', closesSheet: false, action: () => downloadHistoryFile(record) },
    ],
    [{ label: '删除', closesSheet: true, action: () => confirmDeleteHistory(record), danger: true }],
  ];
}

/** `showHistorySheet`. */
export function showHistorySheet(record: FileHistory): Popup {
  return showRecordSheet(historySheetBlocks(record), 'history-sheet');
}
