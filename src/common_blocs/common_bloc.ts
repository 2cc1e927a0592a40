// The processors shared by the whole app, installed above every screen by the root.
import { MainBottomNavBloc } from './main_bottom_nav/main_bottom_nav_bloc';
import { lazyBlocProvider, type BlocProvider } from './bloc_provider';

let bottomNavBloc: MainBottomNavBloc | null = null;

function sharedBottomNavBloc(): MainBottomNavBloc {
  bottomNavBloc ??= new MainBottomNavBloc();
  return bottomNavBloc;
}

const bottomNavProvider: BlocProvider<MainBottomNavBloc> = lazyBlocProvider(Symbol('MainBottomNavBloc'), sharedBottomNavBloc);

export const CommonBloc = {
  /** The one tab-change processor of the process, created on first use. */
  get bottomNavBloc(): MainBottomNavBloc {
    return sharedBottomNavBloc();
  },
  bottomNavProvider,
  blocProviders: [bottomNavProvider] as readonly BlocProvider<unknown>[],
};
