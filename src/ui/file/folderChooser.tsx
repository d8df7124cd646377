import { useEffect, useState } from 'react';
import { getFiles } from '../../platform/files';
import type { FolderPicker } from '../../platform/folderPicker';
import { storageRoot } from '../../platform/paths';
import { dismissPopup, showAppDialog, type Popup } from '../common/dialogs';
import { Tappable } from '../common/tap';
import './fileRecords.css';

/** The sub-folders of a folder, by name. */
async function subFolders(dir: string): Promise<string[]> {
  const files = getFiles();
  const out: string[] = [];
  for (const name of await files.list(dir)) {
    if ((await files.stat(`${dir}/${name}`))?.isDirectory) out.push(name);
  }
  return out;
}

function FolderBrowser({ start, onDir }: { start: string; onDir: (dir: string) => void }) {
  const [dir, setDir] = useState(start);
  const [entries, setEntries] = useState<string[] | null>(null);
  useEffect(() => {
    let live = true;
    setEntries(null);
    onDir(dir);
    void subFolders(dir).then((e) => live && setEntries(e));
    return () => void (live = false);
  }, [dir, onDir]);
  return (
    <div className="sl-folder-chooser" data-testid="folder-chooser" data-dir={dir}>
      <div className="sl-folder-path">{dir}</div>
      <div className="sl-folder-list">
        {dir !== start ? (
          <Tappable element="div" className="sl-folder-entry" onTap={() => setDir(dir.slice(0, dir.lastIndexOf('/')))} testId="folder-up">
            ..
          </Tappable>
        ) : null}
        {entries?.length === 0 ? <div className="sl-folder-none">（没有子文件夹）</div> : null}
        {entries?.map((name) => (
          <Tappable key={name} element="div" className="sl-folder-entry" onTap={() => setDir(`${dir}/${name}`)} testId="folder-entry">
            {name}
          </Tappable>
        ))}
      </div>
    </div>
  );
}

/**
 * The folder chooser of a phone browser, which has none of its own: the
 * folders of the phone's storage, entered by a tap; "选择" takes the folder
 * shown, "取消" (or a tap outside) chooses nothing.
 */
export const inAppFolderPicker: FolderPicker = {
  pickFolder: () =>
    new Promise<string | null>((resolve) => {
      let current = storageRoot;
      const holder: { popup: Popup | null } = { popup: null };
      holder.popup = showAppDialog({
        content: <FolderBrowser start={storageRoot} onDir={(d) => (current = d)} />,
        cancelText: '取消',
        confirmText: '选择',
        onConfirm: async () => {
          // Answered before the close, which answers a cancel.
          resolve(current);
          await dismissPopup(holder.popup);
        },
      });
      void holder.popup.closed.then(() => resolve(null));
    }),
};
