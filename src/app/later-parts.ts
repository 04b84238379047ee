// What the home's first frame does not need, in one chunk of its own: the catalogue and guide
// screens, the detail, settings, speed test and player dialogs, and now and next on the cards.
// Start-up asks for it right after the first frame, so it is there before a first key press.

export { installNowNext } from '../guide/now-next';
export { createCatalogScreens } from '../screens/catalog-screen';
export { createGuideScreen, guideTick } from '../screens/guide-screen';
export { createMovieDetailDialog, openMovieDetail } from '../screens/movie-detail';
export { createPlayerDialog, openInPagePlayer } from '../screens/player-dialog';
export { loadPosters } from '../screens/posters';
export {
  createSeriesDetailDialog,
  openSeriesDetail,
  renderEpisodeList,
} from '../screens/series-detail';
export { createSettingsDialog, openSettings } from '../screens/settings-dialog';
export { createSpeedTestDialog } from '../screens/speed-test';
