import React from 'react';

import { useAppServices } from '../../services/services_scope';
import { HomeBlocProvider } from './home_scope';
import { takeHome } from './home_start';
import { Homepage } from './homepage';

/** The page that the login screen pushes: it owns a new home state machine. */
export function HomeRoute() {
  const services = useAppServices();
  return (
    <HomeBlocProvider create={() => takeHome(services)}>
      <Homepage />
    </HomeBlocProvider>
  );
}

export { HomeRehearsal } from './home_rehearsal';
