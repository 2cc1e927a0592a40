export { navigatorKey, useNavigator, NavigatorContext, type Navigator, type RouteInfo, type PushOptions } from './navigator';
export { NavigatorHost, type NavigatorHostProps } from './navigator_host';
export { NavigatorController } from './navigator_controller';
export { useBackHandler } from './use_back_handler';
export { useIsTopRoute, RouteContext } from './route_context';
export { RouteScreen, routeElement, preloadRoute } from './route_screen';
export type { RouteName, RouteParams, RouteArgs, RouteTable } from './route_params';
