/*
 * Checks how routeOfAddress turns a path and query into route settings. One table lists addresses
 * that open a page with converted arguments, the other those that must give null.
 */
import { describe, expect, it } from 'vitest';
import { routeOfAddress } from './address';
import './pages';

describe('a page opened by its address', () => {
  // Covers a trailing slash being dropped, an unknown query key being ignored, and a non-numeric
  // initialTab leaving the argument undefined while the page still opens.
  it.each([
    ['/ui/image_compress/ImageCompressDetailPage', '', { name: '/ui/image_compress/ImageCompressDetailPage', arguments: undefined }],
    ['/ui/image_compress/ImageCompressDetailPage', '?type=jpg', { name: '/ui/image_compress/ImageCompressDetailPage', arguments: 'jpg' }],
    ['/ui/media_compress/AudioTypeConversionPage/', '?x=1', { name: '/ui/media_compress/AudioTypeConversionPage', arguments: undefined }],
    ['/ui/mine/MyWorkPage', '?initialTab=1', { name: '/ui/mine/MyWorkPage', arguments: 1 }],
    ['/ui/mine/MyWorkPage', '?initialTab=one', { name: '/ui/mine/MyWorkPage', arguments: undefined }],
    ['/ui/file/FileHistoryPage', '?initialType=pdf', { name: '/ui/file/FileHistoryPage', arguments: 'pdf' }],
    ['/ui/mine/LoginPage', '?canBack=false', { name: '/ui/mine/LoginPage', arguments: { canBack: false } }],
    ['/ui/file/FileLocalHistoryPage', '?title=%E8%AE%B0%E5%BD%95&type=pdf', { name: '/ui/file/FileLocalHistoryPage', arguments: { title: '记录', type: 'pdf' } }],
    ['/ui/common/SimpleWebViewPage', '?title=T&url=https%3A%2F%2Fexample.com%2F', { name: '/ui/common/SimpleWebViewPage', arguments: { title: 'T', h5AdModel: { advert_param_1: 'https://example.com/', advert_param_3: null } } }],
  ])('%s%s opens its page with the query as its arguments', (path, search, expected) => {
    // toEqual treats an undefined property and an absent one alike.
    expect(routeOfAddress(path, search)).toEqual(expected);
  });

  // "/" is stripped to an empty name, names match case-sensitively, and the broken percent
  // sequence makes decodeURIComponent throw, which routeOfAddress turns into null.
  it.each([
    ['/', ''],
    ['/ui/MainPage', ''],
    ['/ui/NoSuchPage', ''],
    ['/ui/mine/myworkpage', ''],
    ['/%E0%A4%A', ''],
    // A required argument missing: nothing opens.
    ['/ui/file/FileLocalHistoryPage', '?title=x'],
  ])('%s%s opens nothing over the main page', (path, search) => {
    expect(routeOfAddress(path, search)).toBeNull();
  });
});
