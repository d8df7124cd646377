/*
 * Mounts the navigator with the overlay host after it, and copies the app name from the package
 * info into the document title. Route names pass through resolve, which builds "/" itself and
 * hands every other name to generateRoute.
 */
import { useEffect, useState } from 'react';
import { Navigator, NoTransitionPageRoute, type RouteSettings } from './navigator';
import { OverlayHost } from './overlay';
import { generateRoute } from './routes';
import { StartPage } from './StartPage';
import { getPackageInfo } from '../platform/packageInfo';

function resolve(settings: RouteSettings) {
  if (settings.name === '/') return new NoTransitionPageRoute(settings, () => <StartPage />);
  return generateRoute(settings);
}

/** The root view: design units, toast and popup overlay, theme, navigator. */
export function AppRoot() {
  const [title, setTitle] = useState('');
  useEffect(() => {
    getPackageInfo()
      .then((p) => setTitle(p.appName))
      .catch(() => undefined);
  }, []);
  useEffect(() => {
    // The title stays empty until the lookup succeeds, so a failed lookup leaves the document's
    // own title.
    if (title) document.title = title;
  }, [title]);
  return (
    <>
      <Navigator initialRoute="/" onGenerateRoute={resolve} />
      <OverlayHost />
    </>
  );
}
