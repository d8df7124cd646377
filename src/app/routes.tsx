import type { ReactNode } from 'react';
import { NoTransitionPageRoute, PageRoute, ShortTransitionPageRoute, type RouteSettings } from './navigator';
import { boolKeyOr, intOr, isMap, requireMap, requireText, RouteArgumentError, textOrNone } from './routeArgs';

type RouteClass = 'N' | 'S';

export interface RouteRow<P = any> {
  name: string;
  cls: RouteClass;
  /** Turns the caller's arguments into the page's inputs; may throw for rows whose argument is required. */
  args: (raw: unknown) => P;
  /** The page; null while the page is not part of the app yet. */
  page: ((props: P) => ReactNode) | null;
  /**
   * The caller's arguments as an address's query gives them (the page opened
   * by typing its route name); rows without it take no arguments that way.
   */
  query?: (q: URLSearchParams) => unknown;
}

const none = () => ({});

function row<P>(name: string, cls: RouteClass, page: ((props: P) => ReactNode) | null, args: (raw: unknown) => P, query?: (q: URLSearchParams) => unknown): RouteRow<P> {
  return { name, cls, page, args, query };
}

/** A query value as text; undefined when the key is missing. */
const text = (q: URLSearchParams, key: string) => q.get(key) ?? undefined;
/** "true" / "false" as a truth value; anything else is left out (the row's default). */
const flag = (q: URLSearchParams, key: string) => (q.get(key) === 'true' ? true : q.get(key) === 'false' ? false : undefined);
/** A whole number as a number; anything else is left out. */
const whole = (q: URLSearchParams, key: string) => {
  const v = q.get(key);
  return v !== null && /^-?\d+$/.test(v) ? Number(v) : undefined;
};
function plain(name: string, cls: RouteClass, page: ((props: object) => ReactNode) | null): RouteRow<object> {
  return row(name, cls, page, none);
}

export interface MyWorkArgs {
  initialTab: number;
}
export interface FileHistoryArgs {
  initialType: string | null;
}
export interface ImageCompressDetailArgs {
  type: string | null;
}
/** The image result pages get what the image job made, checked by the page. */
export interface ImageResultPageArgs {
  args: unknown;
}
export interface FileLocalHistoryArgs {
  type: string;
  title: string;
}
export interface LoginArgs {
  canBack: boolean;
}
export interface SimpleWebViewArgs {
  title: string | null;
  h5AdModel: unknown;
}
export interface OpenScreenAdArgs {
  needPop: boolean;
}

/** A `CompressFile` record: a map with at least its path, name and compress flag. */
function isCompressFileRecord(v: unknown): boolean {
  return isMap(v) && typeof v.compress === 'boolean' && 'path' in v && 'filename' in v;
}

/**
 * Every named page of the app, in table order. The name "/" is not here: the
 * root view maps it to the start page.
 */
export const routeTable: RouteRow[] = [
  plain('/ui/MainPage', 'N', null),
  row<MyWorkArgs>('/ui/mine/MyWorkPage', 'S', null, (a) => ({ initialTab: intOr(a, 0) }), (q) => whole(q, 'initialTab')),
  plain('/ui/audio/AudioVolumePage', 'N', null),
  plain('/ui/audio/AudioDesilencePage', 'N', null),
  plain('/ui/video/VideoTrimPage', 'N', null),
  plain('/ui/video/VideoSplitPage', 'N', null),
  plain('/ui/video/VideoMergePage', 'N', null),
  plain('/ui/video/VideoSpeedPage', 'N', null),
  plain('/ui/video/VideoMutePage', 'N', null),
  plain('/ui/video/VideoToGifPage', 'N', null),
  plain('/ui/video/VideoCoverExtractPage', 'N', null),
  plain('/ui/video/VideoPipPage', 'N', null),
  plain('/ui/video/VideoTransformPage', 'N', null),
  plain('/ui/video/VideoTextPage', 'N', null),
  plain('/ui/audio/AudioBlankPage', 'N', null),
  plain('/ui/audio/AudioFadePage', 'N', null),
  plain('/ui/audio/AudioSpeedPage', 'N', null),
  plain('/ui/audio/RecordAudioPage', 'N', null),
  plain('/ui/audio/AudioMergePage', 'N', null),
  plain('/ui/audio/AudioCutPage', 'N', null),
  plain('/ui/audio/AudioExtractPage', 'N', null),
  plain('/ui/media_compress/VideoTypeConversionPage', 'N', null),
  plain('/ui/media_compress/AudioTypeConversionPage', 'N', null),
  plain('/ui/media_compress/AudioCompressPage', 'N', null),
  plain('/ui/media_compress/VideoCompressPage', 'N', null),
  row<ImageResultPageArgs>('/ui/image_compress/ImageGridPreviewPage', 'N', null, (a) => ({ args: a })),
  plain('/ui/image_compress/ImageGridCutPage', 'N', null),
  plain('/ui/image_compress/ImageTypeConversionPage', 'N', null),
  plain('/ui/image_compress/ImageCutPage', 'N', null),
  row<ImageResultPageArgs>('/ui/image_compress/ImageCompressResultPage', 'N', null, (a) => ({ args: a })),
  plain('/ui/mine/FaqPage', 'N', null),
  plain('/ui/mine/SettingsPage', 'N', null),
  row<FileHistoryArgs>('/ui/file/FileHistoryPage', 'S', null, (a) => ({ initialType: textOrNone(a) }), (q) => text(q, 'initialType')),
  plain('/ui/mine/ServicePage', 'N', null),
  plain('/ui/mine/FeedbackPage', 'N', null),
  plain('/ui/file/EncryptHistoryPage', 'N', null),
  plain('/ui/file/DecryptHistoryPage', 'N', null),
  plain('/ui/file/CompressPage', 'N', null),
  row<ImageCompressDetailArgs>('/ui/image_compress/ImageCompressDetailPage', 'N', null, (a) => ({ type: textOrNone(a) }), (q) => text(q, 'type')),
  plain('/ui/file/CompressHistoryPage', 'N', null),
  row<object>('/ui/file/DecompressPage', 'N', null, (a) => {
    if (!isCompressFileRecord(a)) throw new RouteArgumentError('/ui/file/DecompressPage', 'needs a CompressFile record');
    return {};
  }, (q) => ({ path: text(q, 'path'), filename: text(q, 'filename'), compress: flag(q, 'compress') ?? false })),
  plain('/ui/file/DecompressHistoryPage', 'N', null),
  row<FileLocalHistoryArgs>('/ui/file/FileLocalHistoryPage', 'S', null, (a) => {
    const m = requireMap('/ui/file/FileLocalHistoryPage', a);
    return {
      title: requireText('/ui/file/FileLocalHistoryPage', m, 'title'),
      type: requireText('/ui/file/FileLocalHistoryPage', m, 'type'),
    };
  }, (q) => ({ title: text(q, 'title'), type: text(q, 'type') })),
  plain('/ui/mine/AboutPage', 'S', null),
  row<LoginArgs>('/ui/mine/LoginPage', 'S', null, (a) => ({ canBack: boolKeyOr(a, 'canBack', true) }), (q) => ({ canBack: flag(q, 'canBack') })),
  row<SimpleWebViewArgs>('/ui/common/SimpleWebViewPage', 'S', null, (a) => {
    const m = requireMap('/ui/common/SimpleWebViewPage', a);
    return { title: textOrNone(m.title), h5AdModel: m.h5AdModel ?? null };
  }, (q) => ({ title: text(q, 'title'), h5AdModel: q.has('url') ? { advert_param_1: q.get('url'), advert_param_3: q.get('site') } : undefined })),
  row<OpenScreenAdArgs>('/ui/ads/openscreenad/OpenScreenAdPage', 'S', null, (a) => ({ needPop: boolKeyOr(a, 'needPop', false) }), (q) => ({ needPop: flag(q, 'needPop') })),
];

/** Installs a page into its row of the table (each page module calls this once). */
export function registerPage<P>(name: string, page: (props: P) => ReactNode): void {
  const r = routeTable.find((x) => x.name === name);
  if (!r) throw new Error(`no row for ${name}`);
  r.page = page as (props: unknown) => ReactNode;
}

/** Turns a route name and its arguments into a page route, or null for a name not in the table. */
export function generateRoute(settings: RouteSettings): PageRoute | null {
  const name = settings.name;
  if (name == null) return null;
  const r = routeTable.find((x) => x.name === name);
  if (!r || !r.page) return null;
  const page = r.page;
  const build = () => {
    const Page = page as (p: unknown) => ReactNode;
    return <Page {...(r.args(settings.arguments) as object)} />;
  };
  return r.cls === 'S' ? new ShortTransitionPageRoute(settings, build) : new NoTransitionPageRoute(settings, build);
}

/** Whether a route name opens a page in this build. */
export function hasPage(name: string): boolean {
  return routeTable.some((r) => r.name === name && r.page !== null);
}

/** Shown by a card whose tool page is not part of this build. */
export const toolUnavailableText = '该功能暂未开放';
