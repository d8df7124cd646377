import type { CSSProperties } from 'react';

const names = [
  'popup_icon_document.png',
  'share_icon_pyq.png',
  'share_icon_wechat.png',
  'share_icon_qq.png',
  'default_logo.png',
  'image_open.png',
  'file_icon_edit.png',
  'ic_yajl_tb.webp',
  'unzip_icon_folder.png',
  'im_kll.webp',
  'file_icon_jpg.png',
  'file_icon_ppt.png',
  'file_icon_excel.png',
  'file_icon_pdf.png',
  'file_icon_word.png',
  'ic_tpys_zdxs_lj.png',
  'ic_tpys_cc_wxx.png',
  'ic_tpys_cc_xx.png',
  'ic_tpys_tjtp.png',
  'ic_more.png',
  'tutorial_img_textbg.png',
  'sheet_ic_service.webp',
  'img_customerservice.png',
  'ic_mrtx.webp',
] as const;

/** A file name under "assets/images/". */
export type AppImageName = (typeof names)[number];

/** One of the app's own pictures: its asset path, its address and a view of it. */
export interface AppImage {
  /** "assets/images/" + the file name. */
  readonly asset: string;
  /** Where the browser loads it from. */
  readonly src: string;
  /** The picture as a view; sizes in design units, or a CSS style. */
  View(props: { width?: number; height?: number; fit?: CSSProperties['objectFit']; style?: CSSProperties; alt?: string }): React.JSX.Element;
}

const made = new Map<AppImageName, AppImage>();

function base(): string {
  const b = typeof import.meta !== 'undefined' && import.meta.env ? import.meta.env.BASE_URL : '/';
  return b && b.endsWith('/') ? b : (b ?? '') + '/';
}

function make(name: AppImageName): AppImage {
  const asset = `assets/images/${name}`;
  const src = base() + asset;
  function View(props: { width?: number; height?: number; fit?: CSSProperties['objectFit']; style?: CSSProperties; alt?: string }) {
    return (
      <img
        src={src}
        alt={props.alt ?? ''}
        draggable={false}
        style={{
          display: 'block',
          width: props.width !== undefined ? `calc(${props.width} * var(--u))` : undefined,
          height: props.height !== undefined ? `calc(${props.height} * var(--u))` : undefined,
          objectFit: props.fit,
          ...props.style,
        }}
      />
    );
  }
  return { asset, src, View };
}

/** The app's pictures, each made on first use and kept for the run. */
export function appImage(name: AppImageName): AppImage {
  let img = made.get(name);
  if (!img) {
    img = make(name);
    made.set(name, img);
  }
  return img;
}

/** Every picture of the app by file name (made on first use). */
export const AppImages: { readonly [K in AppImageName]: AppImage } = Object.defineProperties(
  {},
  Object.fromEntries(names.map((n) => [n, { get: () => appImage(n), enumerable: true }])),
) as { readonly [K in AppImageName]: AppImage };

export const appImageNames: readonly AppImageName[] = names;
