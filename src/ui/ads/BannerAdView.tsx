/**
 * The host's banner ad for a location, laid over the bottom of the main page.
 * It shows nothing until the advertising work brings the host's ad view.
 */
export function BannerAdView(props: { location: string }) {
  void props.location;
  return null;
}
