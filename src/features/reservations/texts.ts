// Texts other screens show to reach the reservation screens.
export const MY_POSTS_TITLE = 'My posts and my reservations';
