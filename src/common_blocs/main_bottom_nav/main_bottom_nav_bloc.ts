// Drives the shell's re-render on tab changes: every event yields a fresh state.
import { Bloc } from '../bloc';
import { ChangeTabEvent, MainBottomNavInitialEvent, type MainBottomNavEvent } from './main_bottom_nav_event';
import { ChangedTabState, MainBottomNavInitial, type MainBottomNavState } from './main_bottom_nav_state';

/**
 * Both handlers ignore the event's content and emit a new object each time. `useBlocState`
 * compares states by identity, so emitting a shared instance again would not re-render the
 * component.
 */
export class MainBottomNavBloc extends Bloc<MainBottomNavEvent, MainBottomNavState> {
  constructor() {
    super(new MainBottomNavInitial());
    this.on(MainBottomNavInitialEvent, (_event, emit) => emit(new MainBottomNavInitial()));
    this.on(ChangeTabEvent, (_event, emit) => emit(new ChangedTabState()));
  }
}

export * from './main_bottom_nav_event';
export * from './main_bottom_nav_state';
