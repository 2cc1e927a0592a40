// What other server areas ask of the places area.
export { allowOrigins } from './cors';
export { PlacesFileError, localPlacesFor, parsePlaces } from './local_places';
export { AUTOCOMPLETE_PATH, DETAILS_PATH, registerPlaceRoutes } from './routes';
