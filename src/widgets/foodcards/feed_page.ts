// Cards a feed draws at first, and adds each time the end of the drawn ones nears the screen.
export const FEED_PAGE = 20;
