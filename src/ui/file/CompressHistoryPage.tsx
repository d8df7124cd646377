/*
 * Shows the stored archive records on two pages, one for packing and one for extraction, which
 * differ in texts, buttons and the flag passed to the shared list. The list watches the records
 * model, and tapping edit on a row opens a bottom sheet that fits the page. The sheet's delete and
 * rename actions change the record through fileActions, which then reloads the matching model
 * list, so the pages hold no copy of the records. Both routes are registered as a side effect of
 * importing the module.
 */
import { useState } from 'react';
import { useWatch } from '../../platform/changeNotifier';
import { navigatorKey } from '../../app/navigator';
import { registerPage } from '../../app/routes';
import { fileWorksModel } from '../../data/fileWorksModel';
import type { CompressFile } from '../../data/records';
import { AppImages } from '../common/appImages';
import { confirmDeleteRecord, goCompress, goDecompress, showRenameRecordDialog } from './fileActions';
import { RecordList, RecordPage, RecordRow, RefreshController, showRecordSheet } from './recordPieces';

/** "解压": the decompress page, handed the record. */
export function openRecordInDecompress(record: CompressFile): void {
  // With no navigator mounted, the optional call makes this a silent no-op.
  void navigatorKey.current?.pushNamed('/ui/file/DecompressPage', record);
}

/** The archive record's sheet: "解压", "重命名", then "删除". */
export function showCompressRecordSheet(record: CompressFile) {
  return showRecordSheet(
    [
      [
        { label: '解压', closesSheet: true, action: () => openRecordInDecompress(record) },
        { label: '重命名', closesSheet: true, action: () => showRenameRecordDialog(record) },
      ],
      [{ label: '删除', closesSheet: true, action: () => confirmDeleteRecord(record), danger: true }],
    ],
    'compress-record-sheet',
  );
}

/** The extraction record's sheet: "重命名", then "删除". */
export function showDecompressRecordSheet(record: CompressFile) {
  return showRecordSheet(
    [
      [{ label: '重命名', closesSheet: true, action: () => showRenameRecordDialog(record) }],
      [{ label: '删除', closesSheet: true, action: () => confirmDeleteRecord(record), danger: true }],
    ],
    'decompress-record-sheet',
  );
}

/** `buildRecordItem`. */
function RecordItem({ record, onEdit }: { record: CompressFile; onEdit: () => void }) {
  // The picture follows the record's own flag, not the page it is listed on, just as fileActions
  // uses that flag to pick which list to reload.
  const Img = AppImages[record.compress ? 'ic_yajl_tb.webp' : 'unzip_icon_folder.png'].View;
  return <RecordRow testId="archive-record" icon={<Img width={72} />} name={record.filename} time={record.created_at} onEdit={onEdit} />;
}

/**
 * Row keys join the id and the position, so a record without an id at index 2 gets "x:2" and two
 * such rows still have different keys.
 */
function ArchiveRecords({ compress }: { compress: boolean }) {
  // The lazy initialiser creates one controller per mounted list; building it in the render body
  // would hand RecordList a new one on each render.
  const [refresh] = useState(() => new RefreshController());
  // A list that is null or undefined counts as empty, so count is 0 and the map below stays valid.
  const records = useWatch(fileWorksModel(), (m) => (compress ? m.compressRecords : m.decompressRecords)) ?? [];
  return (
    <RecordList controller={refresh} count={records.length}>
      {records.map((r, i) => (
        <RecordItem key={`${r.id ?? 'x'}:${i}`} record={r} onEdit={() => void (compress ? showCompressRecordSheet(r) : showDecompressRecordSheet(r))} />
      ))}
    </RecordList>
  );
}

/** "压缩记录". */
export function CompressHistoryPage() {
  return (
    <RecordPage
      testId="compress-history-page"
      title="压缩记录"
      link={{ label: '解压记录', onTap: () => void navigatorKey.current?.pushNamed('/ui/file/DecompressHistoryPage') }}
      list={<ArchiveRecords compress />}
      button={{ label: '去压缩', onTap: () => void goCompress() }}
    />
  );
}

/** "解压记录". */
export function DecompressHistoryPage() {
  return <RecordPage testId="decompress-history-page" title="解压记录" list={<ArchiveRecords compress={false} />} button={{ label: '去解压', onTap: () => void goDecompress() }} />;
}

registerPage('/ui/file/CompressHistoryPage', CompressHistoryPage);
registerPage('/ui/file/DecompressHistoryPage', DecompressHistoryPage);
