/*
 * Lists file conversion records from the shared model, either those of the server under two tabs
 * or one group of the local history. The selected tab is the model's conversionType, not page
 * state, so the tabs and the list both follow it by watching the model. Choosing a tab sets that
 * type and asks for a refresh, and the server page does the same once shortly after opening. The
 * local page only reads its group and starts no load.
 */
import { useEffect, useState } from 'react';
import { useWatch } from '../../platform/changeNotifier';
import { registerPage, type FileHistoryArgs, type FileLocalHistoryArgs } from '../../app/routes';
import { fileWorksModel } from '../../data/fileWorksModel';
import type { FileHistory } from '../../data/records';
import { Tappable } from '../common/tap';
import { HistoryItem, RecordList, RecordPage, RefreshController } from './recordPieces';

/** The label of a conversion tab ("PDF转文件" for any key but "file2pdf"). */
export function conversionTabLabel(key: string): string {
  return key === 'file2pdf' ? '文件转PDF' : 'PDF转文件';
}

/** `buildConversionTab`. */
function ConversionTab({ tabKey }: { tabKey: string }) {
  // The comparison is made outside the selector, on the watched type, so both tabs watch the same
  // value.
  const selected = useWatch(fileWorksModel(), (m) => m.conversionType) === tabKey;
  return (
    <Tappable
      className={`sl-conversion-tab${selected ? ' sl-selected' : ''}`}
      onTap={() => {
        const m = fileWorksModel();
        // The type is set before the refresh because the refresh is given no type of its own, and
        // the page looks up its rows by the selected one.
        m.setConversionType(tabKey);
        void m.refreshHistory();
      }}
      testId={`conversion-tab-${tabKey}`}
    >
      <span className="sl-conversion-tab-label">{' ' + conversionTabLabel(tabKey) + ' '}</span>
      <span className="sl-conversion-tab-bar" />
    </Tappable>
  );
}

function HistoryRows({ records, refresh }: { records: FileHistory[] | null | undefined; refresh: RefreshController }) {
  // A group that is missing or not loaded yet becomes an empty list with count 0; the spacer below
  // is not counted.
  const list = records ?? [];
  return (
    <RecordList controller={refresh} count={list.length}>
      <div className="sl-conversion-gap" />
      {list.map((r, i) => (
        <HistoryItem key={`${r.log_id ?? 'x'}:${i}`} record={r} />
      ))}
    </RecordList>
  );
}

/** "转换记录": the conversion records of the selected kind, under two tabs. */
export function FileHistoryPage(props: FileHistoryArgs) {
  const [refresh] = useState(() => new RefreshController());
  useEffect(() => {
    // `initFileHistoryPage`: the tab given by the caller is selected shortly after the page opens.
    const t = setTimeout(() => {
      const m = fileWorksModel();
      // Without an initial type, the kind that the model already has selected stays selected.
      if (props.initialType) m.setConversionType(props.initialType);
      void m.refreshHistory();
    }, 100);
    // Leaving the page within the 100 ms cancels the timer, so a closed page neither switches the
    // shared tab nor starts a request.
    return () => clearTimeout(t);
  }, [props.initialType]);
  // The lookup uses the type from the same model state, so switching tabs swaps the list without
  // any state in this page.
  const records = useWatch(fileWorksModel(), (m) => m.serverHistory[m.conversionType] ?? null);
  return (
    <RecordPage
      testId="file-history-page"
      title="转换记录"
      list={
        <>
          <div className="sl-conversion-tabs">
            <ConversionTab tabKey="pdf2file" />
            <ConversionTab tabKey="file2pdf" />
          </div>
          <HistoryRows records={records} refresh={refresh} />
        </>
      }
    />
  );
}

/** One group of the local history under its caller's title. */
export function FileLocalHistoryPage(props: FileLocalHistoryArgs) {
  const [refresh] = useState(() => new RefreshController());
  // The caller's type is the key of the group; an unknown key gives null and thus an empty list.
  const records = useWatch(fileWorksModel(), (m) => m.localHistory[props.type] ?? null);
  return <RecordPage testId="file-local-history-page" title={props.title} list={<HistoryRows records={records} refresh={refresh} />} />;
}

registerPage('/ui/file/FileHistoryPage', FileHistoryPage);
registerPage('/ui/file/FileLocalHistoryPage', FileLocalHistoryPage);
