import { Notifier } from '../core/notifier';
import { provider } from '../core/provider_container';

/** The home screen's constants; they never change. */
export class HomeScreenState {
  readonly headerHeight = 200;
  readonly bannerIndex = 0;
  readonly headerImage = 'assets/images/bg_appbar.jpg';
  readonly bannerImages: readonly string[] = ['assets/images/default_banner.jpg'];
}

/** Holds the constant state; it has no operations. */
export class HomeScreenNotifier extends Notifier<HomeScreenState> {
  constructor() {
    super(new HomeScreenState());
  }
}

export const homeScreenNotifierProvider = provider(
  'homeScreenNotifierProvider',
  () => new HomeScreenNotifier(),
);
