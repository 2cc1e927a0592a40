// What other server areas ask of the limits area.
export { DAY_MS, HOUR_MS, MINUTE_MS, RateLimiter } from './limiter';
