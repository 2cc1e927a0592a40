// Shown after every successful post; hands back to the launch gate after 5 seconds unless the
// user has left it before.
import { useContext, useEffect, useRef } from 'react';
import { asset } from '../../constants/assets';
import { navigatorKey } from '../../navigation/navigator';
import { NavigatorController } from '../../navigation/navigator_controller';
import { RouteContext } from '../../navigation/route_context';
import { t } from '../../base/i18n/i18n';
import './thank_you_screen.css';

export const THANK_YOU_MS = 5000;

export function ThankYouScreen() {
  const route = useContext(RouteContext);
  const routeRef = useRef(route);
  routeRef.current = route;

  useEffect(() => {
    const timer = setTimeout(() => {
      const nav = navigatorKey.current;
      if (!nav) return;
      const own = routeRef.current;
      // Something (a message, a dialog) may lie above: replace this screen, not the top route.
      if (own && !own.isTop && nav instanceof NavigatorController) {
        nav.removeRoute(own.id);
        void nav.pushNamed('HomeScreen');
      } else {
        nav.replaceNamed('HomeScreen');
      }
    }, THANK_YOU_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className="thank-you" style={{ backgroundImage: `url("${asset('assets/images/thankubg.png')}")` }}>
      <img src={asset('assets/images/pan.png')} alt="" className="thank-you__picture" />
      <h1 className="thank-you__title">{t('Thank you For Donating')}</h1>
    </div>
  );
}
