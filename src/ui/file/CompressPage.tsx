/*
 * Draws the settings forms for packing and extracting: two pages that pass different texts to one
 * shared form. The typed name and path live in two text controllers owned by the mounted form, and
 * the fields watch those controllers instead of keeping text of their own. A folder choice arrives
 * by a detour: the choose button stores it in the shared model, and the path field copies it from
 * there into its controller and then clears the model's flag.
 */
import { useEffect, useState } from 'react';
import { useWatch } from '../../platform/changeNotifier';
import { registerPage } from '../../app/routes';
import { fileWorksModel } from '../../data/fileWorksModel';
import { buildTitleBar } from '../common/scaffold';
import { Tappable } from '../common/tap';
import { initTwoTextControllers, TextController, type TwoTextControllerState } from '../common/textControllers';
import { chooseDirectory } from './fileActions';

/** A one-line field that shows its controller's text, also when something else sets it. */
function WatchedField(props: { controller: TextController; hint: string; testId: string }) {
  // The input is controlled by the watched text, so a keystroke travels through the controller and
  // back; this is also how a chosen folder appears here without an input event.
  const text = useWatch(props.controller, (c) => c.text);
  return (
    <input
      className="sl-dialog-field sl-file-field"
      data-testid={props.testId}
      value={text}
      placeholder={props.hint}
      enterKeyHint="done"
      onChange={(e) => (props.controller.text = e.target.value)}
      onKeyDown={(e) => {
        // Enter only takes the focus away from the field; it submits nothing.
        if (e.key === 'Enter') e.currentTarget.blur();
      }}
    />
  );
}

/** The path field: it takes each folder choice, replacing what it held. */
function PathField(props: { controller: TextController; hint: string }) {
  const model = fileWorksModel();
  // Only the flag is watched; the folder itself is read inside the effect.
  const chosen = useWatch(model, (m) => m.directoryChosen);
  useEffect(() => {
    // Clearing the flag runs the effect again, and this return ends that second run before it
    // could touch the text.
    if (!chosen) return;
    // A null directory is written as an empty text, so the field drops its earlier path.
    props.controller.text = model.chosenDirectory ?? '';
    // The flag must fall after the copy: if it stayed true, the effect's dependencies would not
    // change on the next choice and the new folder would not reach the field.
    model.clearDirectoryChosen();
  }, [chosen, model, props.controller]);
  return (
    <div className="sl-archive-field-row">
      <WatchedField controller={props.controller} hint={props.hint} testId="archive-path" />
      <Tappable className="sl-archive-choose" onTap={() => void chooseDirectory()} testId="archive-choose">
        选择
      </Tappable>
    </div>
  );
}

/**
 * The path label serves twice, as caption and as placeholder, while the name field has a separate
 * hint.
 */
interface FormTexts {
  title: string;
  nameLabel: string;
  nameHint: string;
  pathLabel: string;
  button: string;
  testId: string;
}

/**
 * The two controllers of one form, under names that tell their use. The first is the name and the
 * second the path; the getters assert that both exist, so they may be read only after the
 * constructor has run the initialiser.
 */
class ArchiveFormState implements TwoTextControllerState {
  firstTextController?: TextController;
  secondTextController?: TextController;
  constructor() {
    initTwoTextControllers(this);
  }
  get nameController(): TextController {
    return this.firstTextController!;
  }
  get pathController(): TextController {
    return this.secondTextController!;
  }
}

/**
 * The form of the compress and decompress pages: a name and a folder. The
 * start button runs nothing: packing and extracting are not part of the app.
 */
function ArchiveForm({ texts }: { texts: FormTexts }) {
  // Created once per mount, so typed text survives re-renders but not leaving the page.
  const [state] = useState(() => new ArchiveFormState());
  return (
    <div className="sl-records-page" data-testid={texts.testId}>
      {buildTitleBar(texts.title)}
      <div className="sl-archive-form">
        <div className="sl-archive-card">
          <div className="sl-archive-label">{texts.nameLabel}</div>
          <WatchedField controller={state.nameController} hint={texts.nameHint} testId="archive-name" />
        </div>
        <div className="sl-archive-card">
          <div className="sl-archive-label">{texts.pathLabel}</div>
          <PathField controller={state.pathController} hint={texts.pathLabel} />
        </div>
        <Tappable className="sl-records-button" onTap={() => undefined} testId="archive-start">
          {texts.button}
        </Tappable>
      </div>
    </div>
  );
}

/** "压缩设置". */
export function CompressPage() {
  return <ArchiveForm texts={{ title: '压缩设置', nameLabel: '压缩文件名称', nameHint: '文件名称', pathLabel: '压缩路径', button: '开始压缩', testId: 'compress-page' }} />;
}

/** "解压设置"; the record it is opened with is not used. */
export function DecompressPage() {
  return <ArchiveForm texts={{ title: '解压设置', nameLabel: '解压文件夹名称', nameHint: '解压文件夹名称', pathLabel: '解压路径', button: '开始解压', testId: 'decompress-page' }} />;
}

registerPage('/ui/file/CompressPage', CompressPage);
registerPage('/ui/file/DecompressPage', DecompressPage);
