import type { ReactNode } from 'react';
import { PageRoute, type Transition } from '../../app/navigator';
import { routeTable } from '../../app/routes';

/** The bench's own page transition: 280 ms in, 240 ms out, a fade with a slide up by 4 %. */
export const benchTransition: Transition = { kind: 'fadeSlide', inMs: 280, outMs: 240 };

/** A page route of the audio bench, covering the bench completely. */
export class BenchPageRoute extends PageRoute {
  constructor(name: string, pageBuilder: () => ReactNode) {
    super({ name }, pageBuilder, benchTransition);
  }
}

/** The page of a route-table name as a builder, or null while the page is not part of the app. */
export function pageBuilderOf(name: string): (() => ReactNode) | null {
  const row = routeTable.find((r) => r.name === name);
  const Page = row?.page as ((p: object) => ReactNode) | null | undefined;
  if (!row || !Page) return null;
  return () => <Page {...(row.args(undefined) as object)} />;
}
