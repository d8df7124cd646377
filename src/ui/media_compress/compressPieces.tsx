import { useEffect, useState, type ReactNode } from 'react';
import { fileLengthIfExists } from './compressTexts';
import './compressPages.css';

/**
 * The length of a file, read again whenever the path or `version` changes;
 * null while unknown or when the file is missing. The pages draw sizes from
 * it without waiting.
 */
export function useFileLength(path: string | null | undefined, version: unknown = 0): number | null {
  const [answer, setAnswer] = useState<{ path: string; length: number | null } | null>(null);
  useEffect(() => {
    if (!path) return;
    let live = true;
    void fileLengthIfExists(path).then((length) => {
      if (live) setAnswer({ path, length });
    });
    return () => {
      live = false;
    };
  }, [path, version]);
  return path && answer && answer.path === path ? answer.length : null;
}

/** One line of an information column: label, a space, the value. */
export function InfoLine(props: { label: string; value: string }) {
  return (
    <div className="sl-compress-info-line">
      {props.label} {props.value}
    </div>
  );
}

/** A rounded box of the "文件信息" section: the label, the size in large figures, then its lines. */
export function InfoColumn(props: { label: string; sizeText: string; highlighted: boolean; children?: ReactNode; testId?: string }) {
  return (
    <div className={`sl-compress-info${props.highlighted ? ' sl-highlighted' : ''}`} data-testid={props.testId}>
      <div className="sl-compress-info-label">{props.label}</div>
      <div className="sl-compress-info-size">{props.sizeText}</div>
      {props.children}
    </div>
  );
}

/** The two information columns side by side, each half the width. */
export function InfoRow(props: { children?: ReactNode }) {
  return <div className="sl-compress-info-row">{props.children}</div>;
}
