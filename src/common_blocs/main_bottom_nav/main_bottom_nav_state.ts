/**
 * States without data, where a new instance is itself the signal.
 */
export abstract class MainBottomNavState {}

export class MainBottomNavInitial extends MainBottomNavState {}

export class ChangedTabState extends MainBottomNavState {}
