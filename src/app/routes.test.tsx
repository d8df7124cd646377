/*
 * Pins the route table as data: its names, their order, the transition class of each row and how
 * raw arguments become page props. The expected list is written out by hand, and both the table
 * and the generated routes are compared with it. Importing the pages module matters for its side
 * effect, because the page modules register themselves in the table that these tests read.
 */
import { describe, expect, it } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { generateRoute, routeTable } from './routes';
import { NoTransitionPageRoute, ShortTransitionPageRoute } from './navigator';
import './pages';

// The whole table in order: name and whether it opens with the 300 ms transition.
const expected: [string, 'N' | 'S'][] = [
  ['/ui/MainPage', 'N'],
  ['/ui/mine/MyWorkPage', 'S'],
  ['/ui/audio/AudioVolumePage', 'N'],
  ['/ui/audio/AudioDesilencePage', 'N'],
  ['/ui/video/VideoTrimPage', 'N'],
  ['/ui/video/VideoSplitPage', 'N'],
  ['/ui/video/VideoMergePage', 'N'],
  ['/ui/video/VideoSpeedPage', 'N'],
  ['/ui/video/VideoMutePage', 'N'],
  ['/ui/video/VideoToGifPage', 'N'],
  ['/ui/video/VideoCoverExtractPage', 'N'],
  ['/ui/video/VideoPipPage', 'N'],
  ['/ui/video/VideoTransformPage', 'N'],
  ['/ui/video/VideoTextPage', 'N'],
  ['/ui/audio/AudioBlankPage', 'N'],
  ['/ui/audio/AudioFadePage', 'N'],
  ['/ui/audio/AudioSpeedPage', 'N'],
  ['/ui/audio/RecordAudioPage', 'N'],
  ['/ui/audio/AudioMergePage', 'N'],
  ['/ui/audio/AudioCutPage', 'N'],
  ['/ui/audio/AudioExtractPage', 'N'],
  ['/ui/media_compress/VideoTypeConversionPage', 'N'],
  ['/ui/media_compress/AudioTypeConversionPage', 'N'],
  ['/ui/media_compress/AudioCompressPage', 'N'],
  ['/ui/media_compress/VideoCompressPage', 'N'],
  ['/ui/image_compress/ImageGridPreviewPage', 'N'],
  ['/ui/image_compress/ImageGridCutPage', 'N'],
  ['/ui/image_compress/ImageTypeConversionPage', 'N'],
  ['/ui/image_compress/ImageCutPage', 'N'],
  ['/ui/image_compress/ImageCompressResultPage', 'N'],
  ['/ui/mine/FaqPage', 'N'],
  ['/ui/mine/SettingsPage', 'N'],
  ['/ui/file/FileHistoryPage', 'S'],
  ['/ui/mine/ServicePage', 'N'],
  ['/ui/mine/FeedbackPage', 'N'],
  ['/ui/file/EncryptHistoryPage', 'N'],
  ['/ui/file/DecryptHistoryPage', 'N'],
  ['/ui/file/CompressPage', 'N'],
  ['/ui/image_compress/ImageCompressDetailPage', 'N'],
  ['/ui/file/CompressHistoryPage', 'N'],
  ['/ui/file/DecompressPage', 'N'],
  ['/ui/file/DecompressHistoryPage', 'N'],
  ['/ui/file/FileLocalHistoryPage', 'S'],
  ['/ui/mine/AboutPage', 'S'],
  ['/ui/mine/LoginPage', 'S'],
  ['/ui/common/SimpleWebViewPage', 'S'],
  ['/ui/ads/openscreenad/OpenScreenAdPage', 'S'],
];

/**
 * Calls a row's converter directly, so the argument rules can be checked for rows that have no
 * page yet. The name must be in the table, or the lookup fails with a TypeError.
 */
function argsOf(name: string, raw: unknown): unknown {
  return routeTable.find((r) => r.name === name)!.args(raw);
}

describe('the route table', () => {
  it('holds the 47 names in table order with their transitions', () => {
    // toEqual on the whole array also compares length and order, so an added, dropped or moved row
    // fails here.
    expect(routeTable.map((r) => [r.name, r.cls])).toEqual(expected);
  });

  it('resolves every built page with its route class, and none for pages not built yet', () => {
    const missing: string[] = [];
    for (const [name, cls] of expected) {
      const r = routeTable.find((x) => x.name === name)!;
      // One row gets a valid map and the others get undefined. That includes SimpleWebViewPage,
      // whose converter throws on undefined, so generateRoute must not throw over bad arguments at
      // this point.
      const route = generateRoute({ name, arguments: name === '/ui/file/FileLocalHistoryPage' ? { title: 't', type: 'pdf' } : undefined });
      if (!r.page) {
        // A row without a page must give null, and its name is collected instead of failing, so
        // the test passes while pages are still to come.
        expect(route).toBeNull();
        missing.push(name);
        continue;
      }
      // The two classes are siblings under PageRoute, so a route of the wrong kind can't pass as
      // the other.
      expect(route).toBeInstanceOf(cls === 'S' ? ShortTransitionPageRoute : NoTransitionPageRoute);
      expect(route!.transition.inMs).toBe(cls === 'S' ? 300 : 0);
      expect(route!.transition.outMs).toBe(cls === 'S' ? 300 : 0);
      expect(route!.settings.name).toBe(name);
    }
    // Shown so that the run tells which pages are still to come.
    console.info(`route names without a page yet (${missing.length}): ${missing.join(', ')}`);
  });

  // Names match exactly: a different case or a trailing slash finds nothing, and neither the empty
  // name nor '/' stands for the main page.
  it.each(['/ui/mainpage', '/ui/MainPage/', '/ui/Nope', '', '/'])('opens nothing for %j', (name) => {
    expect(generateRoute({ name })).toBeNull();
  });

  // RouteSettings allows a null name, so this is a legal input and gives null rather than an
  // error.
  it('gives no route for a missing name', () => {
    expect(generateRoute({ name: null })).toBeNull();
  });
});

describe('route arguments', () => {
  // Optional arguments fall back instead of failing: the text '1' is not an integer, so initialTab
  // stays 0, and an empty map leaves canBack at true. toEqual ignores keys whose value is
  // undefined, so the null in h5AdModel and initialType has to be a real null.
  it.each([
    ['/ui/mine/MyWorkPage', undefined, { initialTab: 0 }],
    ['/ui/mine/MyWorkPage', 1, { initialTab: 1 }],
    ['/ui/mine/MyWorkPage', '1', { initialTab: 0 }],
    ['/ui/file/FileHistoryPage', 'pdf', { initialType: 'pdf' }],
    ['/ui/file/FileHistoryPage', undefined, { initialType: null }],
    ['/ui/image_compress/ImageCompressDetailPage', 'jpg', { type: 'jpg' }],
    ['/ui/mine/LoginPage', undefined, { canBack: true }],
    ['/ui/mine/LoginPage', {}, { canBack: true }],
    ['/ui/mine/LoginPage', { canBack: false }, { canBack: false }],
    ['/ui/ads/openscreenad/OpenScreenAdPage', undefined, { needPop: false }],
    ['/ui/ads/openscreenad/OpenScreenAdPage', { needPop: true }, { needPop: true }],
    ['/ui/common/SimpleWebViewPage', { title: '关于' }, { title: '关于', h5AdModel: null }],
    ['/ui/file/FileLocalHistoryPage', { title: 'PDF', type: 'pdf' }, { title: 'PDF', type: 'pdf' }],
    ['/ui/file/DecompressPage', { id: 1, path: '/a.zip', filename: 'a.zip', created_at: null, suffix: 'zip', compress: false }, {}],
  ])('%s with %j gives %j', (name, raw, props) => {
    expect(argsOf(name, raw)).toEqual(props);
  });

  // These rows have no defaults to fall back on. The cases cover both a missing map and a map that
  // lacks required keys, such as a title without a type.
  it.each([
    ['/ui/file/FileLocalHistoryPage', undefined],
    ['/ui/file/FileLocalHistoryPage', { title: 'x' }],
    ['/ui/common/SimpleWebViewPage', undefined],
    ['/ui/file/DecompressPage', { path: '/a.zip' }],
  ])('%s refuses %j when its page is built', (name, raw) => {
    expect(() => argsOf(name, raw)).toThrow();
  });

  it('builds the page from the arguments each time the route builds it', () => {
    const r = routeTable.find((x) => x.name === '/ui/mine/MyWorkPage')!;
    // The table is shared by every test in this module, so the row's own page is kept and put back
    // in the finally block even when an assertion fails.
    const saved = r.page;
    r.page = (p: { initialTab: number }) => <span>{p.initialTab}</span>;
    try {
      const route = generateRoute({ name: '/ui/mine/MyWorkPage', arguments: 1 })!;
      // Calling the builder only creates the React element, so the props can be read without a
      // DOM. The raw argument 1 must arrive as initialTab 1, which differs from the default 0 and
      // so proves that the argument got through.
      const el = route.builder() as ReactElement<{ initialTab: number }>;
      expect(isValidElement(el)).toBe(true);
      expect(el.props.initialTab).toBe(1);
    } finally {
      r.page = saved;
    }
  });
});
