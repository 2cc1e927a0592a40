// The launch gate: loads the cached profile, asks for the position permission, and shows either
// onboarding (nobody signed in) or the main shell.
import { useEffect, useRef, useState } from 'react';
import { UserProfile } from '../../models/users/user_profile';
import { navigatorKey } from '../../navigation/navigator';
import { RouteScreen } from '../../navigation/route_screen';
import './home.css';
import { requestPermission } from '../../platform/permissions';
import { checkSession, endLocalSession, showOffline, startSessionWatch } from '../../services/session_watch';
import { showDialog } from '../../widgets/dialogs';
import { CircularProgressIndicator } from '../../widgets/circular_progress_indicator';
import { LocationPermissionDialog } from '../../widgets/location_permission_dialog';

/** Asks for the position; on a plain refusal explains why, once the gate has shown its screen. */
async function _requestLocationPermissions(gateSettled: Promise<void>): Promise<void> {
  const status = await requestPermission('location');
  if (status !== 'denied') return;
  // The dialog goes on top of whatever the gate routes to, so routing cannot replace it.
  await gateSettled;
  void showDialog(<LocationPermissionDialog />);
}

type GateState = 'loading' | 'onboarding' | 'shell' | 'signedOut';

export function HomeScreen() {
  const [state, setState] = useState<GateState>('loading');
  const started = useRef(false);
  const settle = useRef<() => void>(() => {});

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const profile = UserProfile();
    const gateSettled = new Promise<void>((resolve) => { settle.current = resolve; });
    _requestLocationPermissions(gateSettled).catch((error: unknown) => console.log(String(error)));
    // The gate decides on whatever the load left in the profile, failed or not.
    startSessionWatch();
    profile
      .loadUserProfile()
      .catch(() => {})
      .finally(() => {
        if (!profile.isAuthenticated()) {
          setState('onboarding');
          return;
        }
        // A cached profile whose session the server refused leads to sign-in, not to a shell
        // without rights; one that only could not be renewed offline keeps its shell.
        const session = checkSession();
        if (session === 'signed-out') {
          setState('signedOut');
          settle.current();
          void endLocalSession();
          return;
        }
        if (session === 'offline') showOffline();
        setState('shell');
      });
  }, []);

  useEffect(() => {
    if (state === 'shell') {
      settle.current();
    } else if (state === 'onboarding') {
      const timer = setTimeout(() => {
        navigatorKey.current?.replaceNamed('Onboarding');
        settle.current();
      }, 0);
      return () => clearTimeout(timer);
    }
  }, [state]);

  if (state === 'loading') {
    return (
      <div aria-busy="true" className="gate gate--loading">
        <CircularProgressIndicator />
      </div>
    );
  }
  if (state === 'onboarding' || state === 'signedOut') return <div className="gate" />;
  const profile = UserProfile();
  return (
    <div className="gate gate--shell">
      <RouteScreen name="MainBottomNav" params={{ fullName: profile.fullName, role: profile.role }} />
    </div>
  );
}
