/*
 * Exercises the bottom bar's bloc without any screen: events go in through `add`, are handled
 * later, and come out as states to the subscribers. Because handling is deferred, each test must
 * await `settle` between adding events and reading results. The last test looks at the one shared
 * instance that CommonBloc hands out; the others build their own so that they leave it untouched.
 */
import { describe, expect, it } from 'vitest';
import { CommonBloc } from '../src/common_blocs/common_bloc';
import {
  ChangeTabEvent,
  ChangedTabState,
  MainBottomNavBloc,
  MainBottomNavInitial,
  MainBottomNavInitialEvent,
  type MainBottomNavState,
} from '../src/common_blocs/main_bottom_nav/main_bottom_nav_bloc';

/**
 * A zero timer fires only after the pending promise callbacks have run, so events queued before it
 * are handled by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('MainBottomNavBloc', () => {
  it('starts in MainBottomNavInitial and emits a fresh state for every event, in order', async () => {
    const bloc = new MainBottomNavBloc();
    expect(bloc.state).toBeInstanceOf(MainBottomNavInitial);
    const seen: MainBottomNavState[] = [];
    bloc.subscribe((state) => seen.push(state));

    bloc.add(new ChangeTabEvent());
    bloc.add(new ChangeTabEvent());
    bloc.add(new MainBottomNavInitialEvent());
    // Events are handled after the current work, not while they are sent.
    expect(seen).toHaveLength(0);
    await settle();

    expect(seen.map((s) => s.constructor)).toEqual([ChangedTabState, ChangedTabState, MainBottomNavInitial]);
    // No value equality: two states of one kind are still different states.
    expect(seen[0]).not.toBe(seen[1]);
    expect(bloc.state).toBe(seen[2]);
  });

  it('stops notifying a listener once it unsubscribes', async () => {
    const bloc = new MainBottomNavBloc();
    let calls = 0;
    const stop = bloc.subscribe(() => calls++);
    bloc.add(new ChangeTabEvent());
    await settle();
    stop();
    bloc.add(new ChangeTabEvent());
    await settle();
    // Two events were added but only the first came before `stop()`, so the count stays at 1.
    expect(calls).toBe(1);
  });

  it('is one processor for the whole process', () => {
    expect(CommonBloc.bottomNavBloc).toBeInstanceOf(MainBottomNavBloc);
    // Reads the property twice: a getter that built a new bloc on each access would fail here.
    expect(CommonBloc.bottomNavBloc).toBe(CommonBloc.bottomNavBloc);
    expect(CommonBloc.blocProviders).toHaveLength(1);
    expect(CommonBloc.blocProviders[0]!.create()).toBe(CommonBloc.bottomNavBloc);
  });
});
