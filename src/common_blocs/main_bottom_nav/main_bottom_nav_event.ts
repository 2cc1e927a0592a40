/**
 * Events without data, which `MainBottomNavBloc` tells apart by class alone.
 */
export abstract class MainBottomNavEvent {}

export class MainBottomNavInitialEvent extends MainBottomNavEvent {}

export class ChangeTabEvent extends MainBottomNavEvent {}
