import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { getFiles } from '../../platform/files';

/** Decodes a picture before it is shown; browsers without `decode` show it as it loads. */
async function decodeUrl(url: string): Promise<void> {
  const img = new Image();
  img.src = url;
  if (typeof img.decode === 'function') await img.decode();
}

/**
 * A picture file of the app, shown from a Blob URL. When the path changes the
 * previous picture stays on screen until the new one is decoded; a file that
 * cannot be read or decoded shows `fallback` instead.
 */
export function FileImage(props: {
  path: string;
  fit: 'contain' | 'cover';
  fallback: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  onFailed?: () => void;
}) {
  const [shown, setShown] = useState<{ url: string; path: string } | null>(null);
  const [failed, setFailed] = useState(false);
  const current = useRef<string | null>(null);
  const onFailed = useRef(props.onFailed);
  onFailed.current = props.onFailed;
  const { path } = props;

  useEffect(() => {
    let live = true;
    let url: string | null = null;
    void (async () => {
      try {
        const blob = await getFiles().readFile(path);
        if (!live) return;
        url = URL.createObjectURL(blob);
        await decodeUrl(url);
        if (!live) return;
        const old = current.current;
        current.current = url;
        url = null;
        setShown({ url: current.current, path });
        setFailed(false);
        if (old) URL.revokeObjectURL(old);
      } catch {
        if (!live) return;
        setFailed(true);
        onFailed.current?.();
      } finally {
        if (url) URL.revokeObjectURL(url);
      }
    })();
    return () => {
      live = false;
    };
  }, [path]);

  useEffect(
    () => () => {
      if (current.current) URL.revokeObjectURL(current.current);
      current.current = null;
    },
    [],
  );

  if (failed) return <>{props.fallback}</>;
  if (!shown) return null;
  return (
    <img
      className={props.className}
      src={shown.url}
      alt=""
      draggable={false}
      data-testid={props.testId}
      data-path={shown.path}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: props.fit, ...props.style }}
      onError={() => {
        setFailed(true);
        onFailed.current?.();
      }}
    />
  );
}
