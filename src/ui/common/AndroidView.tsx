import { useEffect, useRef, type CSSProperties } from 'react';
import { getPlatformViews, nextPlatformViewId } from '../../platform/platformViews';

export interface AndroidViewProps {
  /** The host's view type ("plugins.tarnwick.top/TTAdView"). */
  viewType: string;
  /** Handed to the host when the view is made; later changes do not reach it. */
  creationParams: Record<string, unknown>;
  /** Runs once the host has made the view; what it returns runs when the view goes. */
  onPlatformViewCreated?: (viewId: number) => (() => void) | void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/**
 * A native view of the host embedded in the page: it fills its box, is clipped
 * to it, and takes every touch inside it (nothing behind it sees them).
 */
export function AndroidView(props: AndroidViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const host = getPlatformViews();
    const id = nextPlatformViewId();
    const element = host.createView(props.viewType, id, latest.current.creationParams);
    if (element && box.current) box.current.appendChild(element);
    const release = element ? latest.current.onPlatformViewCreated?.(id) : undefined;
    return () => {
      release?.();
      host.disposeView(id);
      element?.remove();
    };
  }, [props.viewType]);
  return (
    <div
      ref={box}
      className={`sl-android-view${props.className ? ' ' + props.className : ''}`}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'none', ...props.style }}
      data-view-type={props.viewType}
      data-testid={props.testId}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    />
  );
}
