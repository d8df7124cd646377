import { startPageSeam } from './startSeam';

/** The page of the route "/": the splash while start-up runs. */
export function StartPage() {
  const Splash = startPageSeam.render;
  return <Splash />;
}
