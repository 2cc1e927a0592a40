// What other server areas ask of the pages area.
export { registerPageRoutes } from './routes';
