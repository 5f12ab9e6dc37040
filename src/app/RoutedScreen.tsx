import { useCallback } from 'react';

import type { Route } from '../navigation/route';
import type { RootController } from './rootController';
import type { User } from '../api/records';
import { Home } from '../screens/Home';
import { Profile } from '../screens/Profile';
import { Settings } from '../screens/Settings';
import { Teams } from '../screens/Teams';
import { Wait } from '../screens/Wait';
import { preloadRoomScreen } from '../room/views/LazyRoomScreen';
import { useServices } from '../services/ServicesContext';

/** The screen of a route other than "room", with what the route table gives it. */
export function RoutedScreen({
  route,
  me,
  root,
}: {
  route: Route;
  me: User;
  root: RootController;
}) {
  const { media } = useServices();
  // The room's screen and media client load while the rider waits, not after the approval.
  const prepareRoom = useCallback(() => {
    preloadRoomScreen();
    media.prepare();
  }, [media]);
  switch (route.to) {
    case 'room':
      return null;
    case 'wait': {
      const { code } = route;
      return (
        <Wait
          code={code}
          onApproved={() => root.go({ to: 'room', code })}
          onBack={root.goHome}
          prepareRoom={prepareRoom}
        />
      );
    }
    case 'settings':
      return (
        <Settings
          onBack={root.backFromSettings}
          onAccent={root.chooseAccent}
          onLogout={root.signOut}
        />
      );
    case 'profile':
      return (
        <Profile
          user={me}
          onUser={root.replaceMe}
          onBack={root.goHome}
          onLogout={root.signOut}
          onDeleted={root.accountDeleted}
        />
      );
    case 'teams':
      return <Teams onBack={root.goHome} />;
    default:
      // "home", and any route name this version does not know.
      return <Home user={me} go={root.go} join={root.join} />;
  }
}
