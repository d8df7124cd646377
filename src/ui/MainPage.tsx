import { useEffect, useState, type CSSProperties } from 'react';
import { u } from '../app/Icon';
import useEmblaCarousel, { type UseEmblaCarouselType } from 'embla-carousel-react';
import { useWatch } from '../platform/changeNotifier';
import { openAddressedPage } from '../app/address';
import { navigatorKey } from '../app/navigator';
import { registerPage } from '../app/routes';
import { getAppLifecycle, type AppLifecycleState } from '../platform/appLifecycle';
import { handleLifecycleAd } from '../services/advertising';
import { BannerAdView } from './ads/BannerAdView';
import { AudioWorkbenchTab } from './audio/AudioWorkbenchTab';
import { MineTab } from './mine/MineTab';
import { VideoWorkbenchTab } from './video/VideoWorkbenchTab';
import { mainPageSeams, runMainPageChecks } from './mainPageChecks';
import { centreTop, MainTabBar, tabBarHeight } from './mainTabBar';
import { mainTabModel } from './MainTabModel';
import './mainPage.css';

/** The tab the page view opens on: the audio bench. */
export const initialMainPage = 1;
/** How high the banner's lower edge stands: above the tab bar and the centre logo that rises over it (design units). */
export const bannerBottom = Math.max(tabBarHeight, centreTop);
/** The banner's place on the main page. */
export const mainBannerLocation = 'neirong5';

/** What the page state needs of the page view. */
export interface PageViewController {
  /** Shows the page at once, without the slide. */
  jumpToPage(page: number): void;
}

/** The main page's state: the page view's controller, the lifecycle observer, the start-up checks. */
export class MainPageState {
  readonly model = mainTabModel();
  private pageView: PageViewController | null = null;
  private stopObserving: (() => void) | null = null;
  private _mounted = false;

  get mounted(): boolean {
    return this._mounted;
  }

  attachPageView(c: PageViewController | null): void {
    this.pageView = c;
  }

  /** The page has come: observe the app's lifecycle, then start the checks. */
  start(): void {
    this._mounted = true;
    this.stopObserving = getAppLifecycle().observe((s) => this.didChangeAppLifecycleState(s));
    runMainPageChecks(() => this._mounted).catch((e: unknown) => console.error('main page checks failed', e));
    // The page the app was opened at by its address, over this one.
    openAddressedPage(navigatorKey.current);
  }

  dispose(): void {
    this._mounted = false;
    mainPageSeams.cancelWechatSubscription();
    this.stopObserving?.();
    this.stopObserving = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!navigatorKey.current) return;
    handleLifecycleAd(state).catch((e: unknown) => console.error('lifecycle ad failed', e));
  }

  /** A tap on the tab bar: another tab shows at once; the selected one does nothing. */
  onMainTabTap(index: number): void {
    if (index === this.model.index) return;
    this.model.setIndex(index);
    this.pageView?.jumpToPage(index);
  }

  /** The page in view changed (swipe or jump): select its tab and close any keyboard. */
  onMainPageChanged(page: number): void {
    this.model.setIndex(page);
    const el = typeof document !== 'undefined' ? document.activeElement : null;
    if (el instanceof HTMLElement) el.blur();
  }
}

type Embla = NonNullable<UseEmblaCarouselType[1]>;

function emblaController(embla: Embla): PageViewController {
  return { jumpToPage: (page) => embla.scrollTo(page, true) };
}

/** Only the bar follows the selected tab; the pages are not rebuilt. */
function MainTabBarHost(props: { state: MainPageState }) {
  const index = useWatch(props.state.model, (m) => m.index);
  return <MainTabBar currentIndex={index} onTap={(i) => props.state.onMainTabTap(i)} />;
}

/** The home of the app: the three tabs in a page view, the tab bar and the banner. */
export function MainPage() {
  const [state] = useState(() => new MainPageState());
  const [viewportRef, embla] = useEmblaCarousel({ startIndex: initialMainPage, loop: false, containScroll: false });

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    if (!embla) return;
    state.attachPageView(emblaController(embla));
    const onSelect = () => state.onMainPageChanged(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
      state.attachPageView(null);
    };
  }, [embla, state]);

  // The banner sits above the tab bar and its centre logo. The tab pages end
  // behind the banner's lower edge, so that their bottom space (which clears
  // the tab bar) now clears the banner too, and none of them shows below it.
  const [bannerHeight, setBannerHeight] = useState<number | null>(null);
  const pageStyle = bannerHeight ? ({ '--sl-main-pages-bottom': u(bannerHeight + bannerBottom - tabBarHeight) } as CSSProperties) : undefined;

  return (
    <div className="sl-main-page" data-testid="main-page" style={pageStyle}>
      <div className="sl-main-pages" ref={viewportRef}>
        <div className="sl-main-pages-track">
          <div className="sl-main-tab-page" data-page="0">
            <VideoWorkbenchTab />
          </div>
          <div className="sl-main-tab-page" data-page="1">
            <AudioWorkbenchTab />
          </div>
          <div className="sl-main-tab-page" data-page="2">
            <MineTab />
          </div>
        </div>
      </div>
      <div className="sl-main-bottom">
        <MainTabBarHost state={state} />
      </div>
      <div className="sl-main-banner" style={{ bottom: u(bannerBottom) }}>
        <BannerAdView location={mainBannerLocation} onHeight={setBannerHeight} />
      </div>
    </div>
  );
}

registerPage('/ui/MainPage', MainPage);
