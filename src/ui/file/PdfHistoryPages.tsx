/*
 * Shows the server's records of PDF encryptions and decryptions on two separate pages. Each page
 * asks the model to refresh its own kind when it mounts, then draws whatever the model holds for
 * that kind and redraws when it changes. The encryption rows differ from the decryption rows in a
 * fixed picture and an extra action that leads into the decrypt flow of fileActions. That flow
 * ends by opening the decryption page.
 */
import { useEffect, useState } from 'react';
import { useWatch } from '../../platform/changeNotifier';
import { navigatorKey } from '../../app/navigator';
import { registerPage } from '../../app/routes';
import { fileWorksModel } from '../../data/fileWorksModel';
import type { FileHistory } from '../../data/records';
import { startPdfDecrypt, startPdfEncrypt } from './fileActions';
import { HistoryItem, historySheetBlocks, RecordList, RecordPage, RefreshController, showRecordSheet } from './recordPieces';

export const encryptHistoryRoute = '/ui/file/EncryptHistoryPage';
/**
 * The decrypt flow in fileActions pushes this path as a literal, so a change here has to be made
 * there too.
 */
export const decryptHistoryRoute = '/ui/file/DecryptHistoryPage';

/** The server records of one kind, watched ("暂无记录" when the kind has no list). */
function useServerRecords(type: string): FileHistory[] {
  // The selector returns null for a missing kind and the fallback to an empty array sits outside
  // it, so the watched value stays the same null instead of a new array each time.
  return useWatch(fileWorksModel(), (m) => m.serverHistory[type] ?? null) ?? [];
}

/** `showEncryptHistorySheet`: the server record's sheet with "解密" first. */
export function showEncryptHistorySheet(record: FileHistory) {
  // The shared blocks are taken apart so that the decrypt entry joins the first block, above its
  // usual items, while the second block stays as it is.
  const [first, second] = historySheetBlocks(record);
  return showRecordSheet([[{ label: '解密', closesSheet: true, action: () => startPdfDecrypt(record) }, ...first], second], 'encrypt-history-sheet');
}

/** `buildEncryptHistoryItem`: always the PDF picture, and the sheet with "解密". */
function EncryptHistoryItem({ record }: { record: FileHistory }) {
  return <HistoryItem record={record} icon="file_icon_pdf.png" onEdit={() => void showEncryptHistorySheet(record)} />;
}

/** The records of the PDF encryptions, with "去加密". */
export function EncryptHistoryPage() {
  const [refresh] = useState(() => new RefreshController());
  // The void makes the effect return undefined; React would otherwise receive the promise where it
  // expects a cleanup function. The empty dependency list ties the load to mounting.
  useEffect(() => void fileWorksModel().refreshHistory({ type: 'pdf-encrypt' }), []);
  const records = useServerRecords('pdf-encrypt');
  return (
    <RecordPage
      testId="encrypt-history-page"
      title="加密记录"
      link={{ label: '解密记录', onTap: () => void navigatorKey.current?.pushNamed(decryptHistoryRoute) }}
      notice="请尽快下载，记录仅保留一个月！"
      list={
        <RecordList controller={refresh} count={records.length}>
          {records.map((r, i) => (
            <EncryptHistoryItem key={`${r.log_id ?? 'x'}:${i}`} record={r} />
          ))}
        </RecordList>
      }
      button={{ label: '去加密', onTap: () => void startPdfEncrypt() }}
    />
  );
}

/** The records of the PDF decryptions. */
export function DecryptHistoryPage() {
  const [refresh] = useState(() => new RefreshController());
  // After a decryption, submitPdfDecrypt has already awaited a refresh of this kind before pushing
  // the page; this load also covers opening it by the link.
  useEffect(() => void fileWorksModel().refreshHistory({ type: 'pdf-decrypt' }), []);
  const records = useServerRecords('pdf-decrypt');
  return (
    <RecordPage
      testId="decrypt-history-page"
      title="解密记录"
      notice="请尽快下载，记录仅保留一个月！"
      list={
        <RecordList controller={refresh} count={records.length}>
          {records.map((r, i) => (
            <HistoryItem key={`${r.log_id ?? 'x'}:${i}`} record={r} />
          ))}
        </RecordList>
      }
    />
  );
}

registerPage(encryptHistoryRoute, EncryptHistoryPage);
// Registered under the same constant that the encryption page's link pushes, so the two cannot
// drift apart.
registerPage(decryptHistoryRoute, DecryptHistoryPage);
