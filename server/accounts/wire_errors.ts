// The account routes answer failures through the server's one error mapper.
export { sendWireError, wireError } from '../errors';
